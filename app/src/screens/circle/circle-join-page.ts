// Joins a Circle by its invitation code, typed or brought by a link.
import { FormField, required } from '../kit/form';
import { Screen } from '../kit/screen';
import { queryText, type RouteQuery, type ScreenDeps } from '../kit/screen-deps';
import { answerAsQuery } from './circle-query';
import type { CirclesOps } from './circles-deps';

/**
 * Only the two operations that joinCircle calls in turn, so a small fake is enough.
 */
export interface CircleJoinDeps extends ScreenDeps {
  circles: Pick<CirclesOps, 'joinCircle' | 'listCircles'>;
}

export class CircleJoinPage extends Screen<CircleJoinDeps> {
  readonly joinCircleForm = {
    code: new FormField<string>('', [required<string>('VALIDATOR.CIRCLE_CODE.REQUIRED')]),
  };

  constructor(deps: CircleJoinDeps) {
    super('CircleJoinPage', deps);
  }

  ionViewWillEnter(query: RouteQuery = {}): void {
    void this.unlockMenu();
    this.recordEnter();
    const code = queryText(query, 'code');
    // Without a code in the link the field is left alone, so text from before survives a plain
    // visit. A code that is present replaces it but is not sent.
    if (code !== undefined) {
      this.joinCircleForm.code.value = code;
      this.deps.logger.debug(this.tag('ionViewWillEnter') + ' code', code);
    }
  }

  reset(): void {
    this.joinCircleForm.code.reset();
  }

  cancel(): Promise<void> {
    return this.deps.navigation.back();
  }

  async joinCircle(): Promise<void> {
    const { logger, circles, navigation } = this.deps;
    const field = this.joinCircleForm.code;
    logger.debug(this.tag('joinCircle'), { code: field.value });
    // An invalid field stops here, before any request or loading indicator.
    if (!field.valid) {
      logger.debug(this.tag('joinCircle') + ' Form invalid');
      field.blur();
      return;
    }
    await this.act('joinCircle', {
      call: async () => {
        // Upper-cased only on the way out: "ab12" is sent as "AB12", while the field keeps what
        // was typed, also after a failure.
        const answer = await circles.joinCircle(field.value.toUpperCase());
        // Refreshes the cached list so that it holds the joined Circle before the map opens.
        await circles.listCircles(true);
        return answer;
      },
      keepLoading: true,
      success: 'CIRCLE_JOINED',
      after: async (answer) => {
        // Reached only after success. An answer with circle 7 becomes the query { circle: 7 }, and
        // the rest of it is dropped.
        field.reset();
        await navigation.navigateRoot('/map/', answerAsQuery(answer));
      },
    });
  }
}
