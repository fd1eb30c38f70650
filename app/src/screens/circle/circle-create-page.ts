// Creates a Circle and opens it on the live map as the new root.
import { FormField, minLength, required, rule } from '../kit/form';
import { plainNameProblem } from '../account/name-rule';
import { Screen } from '../kit/screen';
import type { ScreenDeps } from '../kit/screen-deps';
import { answerAsQuery } from './circle-query';
import type { CirclesOps } from './circles-deps';

export interface CircleCreateDeps extends ScreenDeps {
  circles: Pick<CirclesOps, 'createCircle' | 'listCircles'>;
}

export class CircleCreatePage extends Screen<CircleCreateDeps> {
  /**
   * The rules divide the cases so that one problem gives one message. An empty name passes the
   * second and third rules through !v and is left to the first. A blank name such as four
   * zero-width spaces fails the second rule, and the pattern rule lets it through so that it is
   * not reported twice. "Home\nEvil" is neither null nor blank and fails the pattern rule alone.
   */
  readonly createCircleForm = {
    name: new FormField<string>('', [
      required<string>('VALIDATOR.CIRCLE_NAME.REQUIRED'),
      rule<string>('VALIDATOR.CIRCLE_NAME.REQUIRED', (v) => !v || plainNameProblem(v) !== 'blank'),
      rule<string>(
        'VALIDATOR.CIRCLE_NAME.PATTERN',
        (v) => !v || plainNameProblem(v) === null || plainNameProblem(v) === 'blank',
      ),
      minLength('VALIDATOR.CIRCLE_NAME.MINLENGTH', 3),
    ]),
  };

  constructor(deps: CircleCreateDeps) {
    super('CircleCreatePage', deps);
  }

  ionViewWillEnter(): void {
    void this.unlockMenu();
    this.recordEnter();
  }

  /** The view unmounted: the next visit starts with an empty form. */
  reset(): void {
    this.createCircleForm.name.reset();
  }

  cancel(): Promise<void> {
    return this.deps.navigation.back();
  }

  async createCircle(): Promise<void> {
    const { logger, circles, navigation } = this.deps;
    const field = this.createCircleForm.name;
    logger.debug(this.tag('createCircle'), { name: field.value });
    this.track('createCircle', 'button');
    if (!field.valid) {
      logger.debug(this.tag('createCircle') + ' Form invalid');
      field.blur();
      return;
    }
    await this.act('createCircle', {
      call: async () => {
        const circle = await circles.createCircle(field.value);
        // The forced refresh puts the new Circle into the cached list before the map opens on it.
        await circles.listCircles(true);
        return circle;
      },
      // The live map removes the loading indicator once it has loaded.
      keepLoading: true,
      success: 'CIRCLE_CREATED',
      // Runs with what call returned. The form is emptied here and not earlier, so a failed
      // attempt keeps the typed name. An answer with id 7, a name and a code becomes the query {
      // id: 7 }.
      after: async (circle) => {
        field.reset();
        await navigation.navigateRoot('/map/', answerAsQuery(circle));
      },
    });
  }
}
