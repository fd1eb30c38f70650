// The member's own calls for help and check-ins, and the answer "I'm on it" to another's call.
import { ScreenAction, type ActionDeps } from '../../../core/screen-action';
import type { FeedbackPort } from '../../../platform/feedback/feedback';
import type { Translator } from '../../../shared/translator';
import type { SosCall, SosService } from '../../../tracking/sos-service';

export interface SosActionsDeps extends ActionDeps {
  sos: Pick<SosService, 'call' | 'checkIn' | 'answer'>;
  feedback: Pick<FeedbackPort, 'alert'>;
  texts: Translator;
}

/** Holding the SOS button this long sends the call without asking. */
export const HOLD_MS = 2000;

export class SosActions {
  readonly actions: ScreenAction;

  constructor(private readonly deps: SosActionsDeps) {
    this.actions = new ScreenAction('SosActions', deps);
  }

  /** No toast: the banner on the map says the call went out, and then who answered. */
  callForHelp(): Promise<boolean> {
    return this.actions.run('callForHelp', { call: () => this.deps.sos.call() });
  }

  checkIn(): Promise<boolean> {
    return this.actions.run('checkIn', { call: () => this.deps.sos.checkIn(), success: 'CHECK_IN.SENT' });
  }

  answer(call: SosCall): Promise<boolean> {
    return this.actions.run('answerSos', {
      call: () => this.deps.sos.answer(call),
      success: 'SOS.ANSWER_SENT',
    });
  }

  /** A short tap: the choice between a call for help and "I'm here", or neither. */
  async choose(): Promise<void> {
    const t = (key: string) => this.deps.texts.translate(key);
    await this.deps.feedback.alert({
      header: t('SOS.CONFIRM_HEADER'),
      message: t('SOS.CONFIRM_MESSAGE'),
      buttons: [
        {
          text: t('SOS.SEND'),
          role: 'destructive',
          cssClass: 'sos-send',
          handler: () => void this.callForHelp(),
        },
        { text: t('CHECK_IN.SEND'), cssClass: 'check-in-send', handler: () => void this.checkIn() },
        { text: t('CANCEL'), role: 'cancel' },
      ],
    });
  }
}
