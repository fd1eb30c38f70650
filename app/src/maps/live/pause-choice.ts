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
  pause(choice: PauseChoice, parentProof?: string): Promise<void>;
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
  /** Asks a linked parent's password (true when there is none or it was right) and hands its proof. */
  parental: { checkParentalControl(): Promise<boolean>; proof(): string | null };
}

/**
 * Each pair holds the value handed to sharing.pause and the message key of its button; the array
 * order is the button order.
 */
const CHOICES: ReadonlyArray<[PauseChoice, string]> = [
  ['hour', 'PAUSE.HOUR'],
  ['morning', 'PAUSE.MORNING'],
  ['manual', 'PAUSE.MANUAL'],
];

export async function openPauseChoice(deps: PauseChoiceDeps): Promise<void> {
  const { sharing, feedback, texts, logger, toast, parental } = deps;
  const run = async (action: () => Promise<void>, done: string) => {
    try {
      await action();
      void toast(done, 'success');
    } catch (error) {
      logger.error('[PauseChoice>run]', error);
      // The server's refusal in its own words (a child's pause without the parent: forbidden).
      void toast(failureKey(error), 'danger');
    }
  };
  // What was chosen runs once this dialog has closed: the parent's dialog may come first.
  let chosen: PauseChoice | 'resume' | 'link' | null = null;
  const choose = (choice: typeof chosen) => () => void (chosen = choice);
  const buttons = sharing.current
    ? [{ text: texts.translate('PAUSE.RESUME'), handler: choose('resume') }]
    : CHOICES.map(([choice, key]) => ({ text: texts.translate(key), handler: choose(choice) }));
  const link = deps.shareLink ? [{ text: texts.translate('GUEST_LINK.SHARE'), handler: choose('link') }] : [];
  const alert = await feedback.alert({
    header: texts.translate('PAUSE.HEADER'),
    cssClass: 'pause-choice',
    buttons: [...buttons, ...link, { text: texts.translate('CANCEL'), role: 'cancel' }],
  });
  await alert.onDidDismiss();
  const choice = chosen as PauseChoice | 'resume' | 'link' | null;
  if (choice === 'link') await deps.shareLink?.();
  // Sharing again needs nobody's leave.
  else if (choice === 'resume') await run(() => sharing.resume(), 'PAUSE.RESUMED_TOAST');
  else if (choice) {
    // A child's pause is the parent's to allow, and the server wants the proof of that.
    if (!(await parental.checkParentalControl().catch(() => false))) return;
    const proof = parental.proof();
    await run(() => sharing.pause(choice, proof ?? undefined), 'PAUSE.PAUSED_TOAST');
  }
}
