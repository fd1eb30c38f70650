// Toasts, the one loading indicator, the invitation dialog and copying a code.
// Every message is a key, looked up just before it is shown.
import type { Logger } from '../shared/logger';
import type { Translator } from '../shared/translator';
import { formatValue } from '../shared/logger';
import { isKeyedMessage, TOO_MANY_ATTEMPTS, TooManyAttempts } from './failure-key';
import type {
  AlertHandle,
  FeedbackPort,
  LoadingHandle,
  ToastButton,
  ToastColor,
  ToastHandle,
  ToastOptions,
} from '../platform/feedback/feedback';
import type { ClipboardPort } from '../platform/clipboard/clipboard';
import { ShareUnavailableError, type SharePort } from '../platform/share/share';

export interface InvitedCircle {
  code: string;
}

export interface EventRecorder {
  logEvent(name: string, page: string, type: string, error?: unknown): void;
}

export type ToastPosition = 'top' | 'bottom' | 'middle';

export const TOAST_DURATION_MS = 6000;
export const COPIED_TOAST_MS = 2000;

interface LoadingSlot {
  handle: LoadingHandle | null;
  cancelled: boolean;
  settled: Promise<void>;
}

export interface FeedbackDeps {
  readonly feedback: FeedbackPort;
  readonly texts: Translator;
  readonly clipboard: ClipboardPort;
  readonly share: SharePort;
  readonly analytics: EventRecorder;
  readonly logger: Logger;
  readonly settings: { readonly WEB_SITE_URL: string };
}

export class FeedbackOperations {
  private slot: LoadingSlot | null = null;
  /** The last toast asked for; each new one waits for it and closes it. */
  private lastToast: Promise<ToastHandle | null> = Promise.resolve(null);
  private toastCount = 0;

  constructor(private readonly d: FeedbackDeps) {}

  /**
   * Shows the toast and completes with it, without waiting for it to close.
   * One toast at a time: a new one closes the one on screen, and one that a
   * newer toast overtook before it appeared is never shown.
   */
  presentToast(
    message: unknown,
    color: ToastColor = 'dark',
    position: ToastPosition = 'top',
    duration = TOAST_DURATION_MS,
    buttons?: ToastButton[],
    cssClass?: string,
  ): Promise<ToastHandle> {
    const options: ToastOptions = {
      message: this.text(message),
      color,
      position,
      duration,
      // Without buttons a toast still needs a way to close it early.
      buttons:
        buttons && buttons.length > 0
          ? buttons
          : [{ icon: 'close', role: 'cancel', label: this.d.texts.translate('CLOSE') }],
      ...(cssClass ? { cssClass } : {}),
    };
    const turn = ++this.toastCount;
    const previous = this.lastToast;
    const shown = (async () => {
      const onScreen = await previous;
      if (onScreen) await this.closeToast(onScreen);
      if (turn !== this.toastCount) return overtaken(options);
      return this.d.feedback.toast(options);
    })();
    this.lastToast = shown.catch(() => null);
    return shown;
  }

  /**
   * Takes away a failure's toast that is still on screen (a later action succeeded), unless a
   * newer toast was asked for meanwhile.
   */
  async dismissFailureToast(): Promise<void> {
    const turn = this.toastCount;
    const onScreen = await this.lastToast;
    if (turn !== this.toastCount || onScreen?.options.color !== 'danger') return;
    await this.closeToast(onScreen);
  }

  private async closeToast(toast: ToastHandle): Promise<void> {
    try {
      await toast.dismiss();
    } catch (error) {
      this.d.logger.warning('[ConfigService>presentToast] dismiss', error);
    }
  }

  /** Replaces any current indicator with a new one. */
  presentLoading(message = 'LOADING'): Promise<void> {
    // The new indicator becomes current at once, so a dismiss that follows
    // before it is on screen still finds it.
    const previous = this.slot;
    const slot: LoadingSlot = { handle: null, cancelled: false, settled: Promise.resolve() };
    this.slot = slot;
    slot.settled = (async () => {
      if (previous) await this.close(previous);
      if (slot.cancelled) return;
      let handle: LoadingHandle;
      try {
        handle = await this.d.feedback.loading(this.text(message));
      } catch (error) {
        // The indicator only decorates the work; callers often do not wait for it,
        // so its failure is logged and never stops or breaks what follows.
        if (this.slot === slot) this.slot = null;
        this.d.logger.error('[ConfigService>presentLoading]', error);
        return;
      }
      if (slot.cancelled || this.slot !== slot) {
        await handle.dismiss();
        return;
      }
      slot.handle = handle;
    })();
    return slot.settled;
  }

  /** Closes the current indicator, also one still being created. */
  async dismissLoading(): Promise<void> {
    const slot = this.slot;
    if (!slot) return;
    this.slot = null;
    await this.close(slot);
  }

  private async close(slot: LoadingSlot): Promise<void> {
    slot.cancelled = true;
    await slot.settled.catch(() => undefined);
    const handle = slot.handle;
    slot.handle = null;
    if (!handle) return;
    try {
      await handle.dismiss();
    } catch (error) {
      this.d.logger.error('[ConfigService>dismissLoading]', error);
    }
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** A failure is logged and otherwise ignored. */
  async copyCode(code: string): Promise<void> {
    try {
      await this.d.clipboard.write(code);
      await this.presentToast('CODE_COPIED', 'success', 'top', COPIED_TOAST_MS);
    } catch (error) {
      this.d.logger.error('[ConfigService>copyCode]', error);
    }
  }

  async inviteMember(circle: InvitedCircle, _user?: unknown): Promise<void> {
    this.d.analytics.logEvent('inviteMember', 'ConfigService', 'button');
    try {
      await this.inviteMemberPopup(circle);
    } catch (error) {
      this.d.logger.error('[ConfigService>inviteMember]', error);
      await this.presentToast(error, 'danger').catch(() => undefined);
      this.d.analytics.logEvent('inviteMember', 'ConfigService', 'error', error);
    }
  }

  /** The invitation dialog: Done closes it; Copy and Share keep it open. */
  inviteMemberPopup(circle: InvitedCircle): Promise<AlertHandle> {
    const t = this.d.texts;
    return this.d.feedback.alert({
      cssClass: 'invite-member',
      header: t.translate('INVITE_MEMBER_TO'),
      message: t.translate('USING_THIS_CODE', { code: escapeMarkup(circle.code) }),
      buttons: [
        { text: t.translate('DONE'), role: 'cancel' },
        {
          text: t.translate('COPY'),
          cssClass: 'copy-button',
          handler: async () => {
            await this.copyCode(circle.code);
            return false;
          },
        },
        {
          text: t.translate('SHARE'),
          cssClass: 'share-button',
          handler: async () => {
            await this.shareCode(circle.code);
            return false;
          },
        },
      ],
    });
  }

  /** The link is the one the deep-link handler accepts. */
  inviteLink(code: string): string {
    return `${this.d.settings.WEB_SITE_URL.replace(/\/+$/, '')}/?code=${encodeURIComponent(code)}`;
  }

  private async shareCode(code: string): Promise<void> {
    const text = this.d.texts.translate('SHARE_MESSAGE', { code });
    const url = this.inviteLink(code);
    try {
      await this.d.share.share({ title: this.d.texts.translate('SHARE_SUBJECT'), text, url });
    } catch (error) {
      if (error instanceof ShareUnavailableError) {
        // No share sheet (a desktop browser): hand over the invitation by the clipboard instead.
        await this.copyCode(`${text} ${url}`);
        return;
      }
      this.d.logger.error('[ConfigService>inviteMemberPopup] share', error);
    }
  }

  private text(message: unknown): string {
    // A limit's key that lost its minutes on the way (a screen outside the action helper).
    if (message === TOO_MANY_ATTEMPTS) return this.text(TooManyAttempts.after(null));
    if (typeof message === 'string') return this.d.texts.translate(message);
    const shown = message instanceof TooManyAttempts ? message.message : message;
    if (isKeyedMessage(shown)) return this.d.texts.translate(shown.key, shown.params);
    return formatValue(message);
  }
}

/** A toast that a newer one replaced before it was shown: closed from the start. */
function overtaken(options: ToastOptions): ToastHandle {
  const closed = Promise.resolve({ role: 'overtaken' });
  return { options, dismiss: () => Promise.resolve(), onDidDismiss: () => closed };
}

/** Codes are ours, but the dialog renders markup: never let one inject any. */
function escapeMarkup(text: string): string {
  return String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
