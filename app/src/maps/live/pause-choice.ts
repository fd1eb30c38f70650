// The choice offered on one's own avatar: pause sharing for an hour, until tomorrow
// 8:00 or until turned back on; or, while paused, share again. A child's pause is the
// parent's to allow: the parental check comes first, as for turning the app off.
import type { FeedbackPort } from '../../platform/feedback/feedback';
import type { Logger } from '../../shared/logger';
import type { SharingPause } from '../../shared/records';
import type { Translator } from '../../shared/translator';
import type { PauseChoice } from '../../tracking/sharing-pause';
import { failureKey } from '../../core/failure-key';

export interface MapSharing {
  readonly current: SharingPause | null;
  pause(choice: PauseChoice): Promise<void>;
  resume(): Promise<void>;
  onChange(listener: (pause: SharingPause | null) => void): () => void;
}

export interface PauseChoiceDeps {
  sharing: MapSharing;
  feedback: FeedbackPort;
  texts: Translator;
  logger: Logger;
  toast(messageKey: string, color?: 'danger' | 'success'): Promise<unknown>;
  /** Asks a linked parent's password; true when there is none or it was right. */
  parental: { checkParentalControl(): Promise<boolean> };
}

const CHOICES: ReadonlyArray<[PauseChoice, string]> = [
  ['hour', 'PAUSE.HOUR'],
  ['morning', 'PAUSE.MORNING'],
  ['manual', 'PAUSE.MANUAL'],
];

export async function openPauseChoice(deps: PauseChoiceDeps): Promise<void> {
  const { sharing, feedback, texts, logger, toast } = deps;
  // Sharing again needs nobody's leave.
  if (!sharing.current && !(await deps.parental.checkParentalControl().catch(() => false))) return;
  const run = (action: () => Promise<void>, done: string) => async () => {
    try {
      await action();
      void toast(done, 'success');
    } catch (error) {
      logger.error('[PauseChoice>run]', error);
      // The server's refusal in its own words (a child's pause without the parent: forbidden).
      void toast(failureKey(error), 'danger');
    }
  };
  const buttons = sharing.current
    ? [{ text: texts.translate('PAUSE.RESUME'), handler: run(() => sharing.resume(), 'PAUSE.RESUMED_TOAST') }]
    : CHOICES.map(([choice, key]) => ({
        text: texts.translate(key),
        handler: run(() => sharing.pause(choice), 'PAUSE.PAUSED_TOAST'),
      }));
  const alert = await feedback.alert({
    header: texts.translate('PAUSE.HEADER'),
    cssClass: 'pause-choice',
    buttons: [...buttons, { text: texts.translate('CANCEL'), role: 'cancel' }],
  });
  await alert.onDidDismiss();
}
