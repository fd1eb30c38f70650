// Circles joined before the account's address was proven through a password reset: someone
// else may have joined them with it. The server shares nothing with them until the owner
// keeps or leaves each; this asks, one Circle after the other, at sign-in.
import type { Logger } from '../shared/logger';
import type { Translator } from '../shared/translator';
import type { FeedbackPort } from '../platform/feedback/feedback';
import type { ApiClient } from './api-client';

export interface HeldCircle {
  id: number;
  name: string;
  joined: string;
}

export interface HeldCirclesDeps {
  api: ApiClient;
  feedback: FeedbackPort;
  texts: Translator;
  logger: Logger;
  /** Kept Circles show at once. */
  circles: { listCircles(force?: boolean): Promise<unknown> };
}

export class HeldCirclesService {
  private asking: Promise<boolean> | null = null;

  constructor(private readonly deps: HeldCirclesDeps) {}

  /**
   * Asks about every held Circle; true when one was kept (the map then has it). Two quick
   * sign-ins share one round of questions.
   */
  askAll(): Promise<boolean> {
    this.asking ??= this.run().finally(() => {
      this.asking = null;
    });
    return this.asking;
  }

  private async run(): Promise<boolean> {
    const { api, circles, logger } = this.deps;
    const held = await api.get<HeldCircle[]>('account/held-circles/');
    if (!Array.isArray(held) || !held.length) return false;
    logger.debug('[HeldCirclesService>askAll]', held.length);
    let kept = false;
    for (const circle of held) {
      const keep = await this.ask(circle);
      await api.post(`account/held-circles/${encodeURIComponent(String(circle.id))}/`, { keep });
      kept ||= keep;
    }
    await circles.listCircles(true);
    return kept;
  }

  private ask(circle: HeldCircle): Promise<boolean> {
    const t = (key: string) => this.deps.texts.translate(key);
    return new Promise<boolean>((resolve, reject) => {
      this.deps.feedback
        .alert({
          header: t('HELD_CIRCLE_TITLE'),
          // Shown as text: a Circle's name is anyone's writing.
          subHeader: circle.name,
          message: t('HELD_CIRCLE_MESSAGE'),
          backdropDismiss: false,
          buttons: [
            { text: t('HELD_CIRCLE_LEAVE'), role: 'leave', handler: () => resolve(false) },
            { text: t('HELD_CIRCLE_KEEP'), role: 'keep', handler: () => resolve(true) },
          ],
        })
        .catch(reject);
    });
  }
}
