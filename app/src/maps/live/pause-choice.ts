// The choice offered on one's own avatar: pause sharing for an hour, until tomorrow
// 8:00 or until turned back on; or, while paused, share again.
import type { FeedbackPort } from '../../platform/feedback/feedback';
import type { Logger } from '../../shared/logger';
import type { SharingPause } from '../../shared/records';
import type { Translator } from '../../shared/translator';
import type { PauseChoice } from '../../tracking/sharing-pause';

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
  /** "Share my location with a link", offered beside the pause when given. */
  shareLink?: () => Promise<unknown>;
}

const CHOICES: ReadonlyArray<[PauseChoice, string]> = [
  ['hour', 'PAUSE.HOUR'],
  ['morning', 'PAUSE.MORNING'],
  ['manual', 'PAUSE.MANUAL'],
];

export async function openPauseChoice(deps: PauseChoiceDeps): Promise<void> {
  const { sharing, feedback, texts, logger, toast } = deps;
  const run = (action: () => Promise<void>, done: string) => async () => {
    try {
      await action();
      void toast(done, 'success');
    } catch (error) {
      logger.error('[PauseChoice>run]', error);
      void toast('ERROR.HTTP_GENERIC', 'danger');
    }
  };
  const buttons = sharing.current
    ? [{ text: texts.translate('PAUSE.RESUME'), handler: run(() => sharing.resume(), 'PAUSE.RESUMED_TOAST') }]
    : CHOICES.map(([choice, key]) => ({
        text: texts.translate(key),
        handler: run(() => sharing.pause(choice), 'PAUSE.PAUSED_TOAST'),
      }));
  let linkChosen = false;
  const link = deps.shareLink
    ? [{ text: texts.translate('GUEST_LINK.SHARE'), handler: () => void (linkChosen = true) }]
    : [];
  const alert = await feedback.alert({
    header: texts.translate('PAUSE.HEADER'),
    cssClass: 'pause-choice',
    buttons: [...buttons, ...link, { text: texts.translate('CANCEL'), role: 'cancel' }],
  });
  await alert.onDidDismiss();
  // The link's own choice opens once this one has closed.
  if (linkChosen) await deps.shareLink?.();
}
