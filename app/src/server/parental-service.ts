// The parent's password check in front of protected actions. The password lives only
// in the dialog's handler while the dialog is open; nothing here keeps, logs or records it.
import type { Logger } from '../shared/logger';
import type { Translator } from '../shared/translator';
import type { AlertHandle, FeedbackPort } from '../platform/feedback/feedback';
import { messageKeyOf } from './circles-service';
import { failureMessage, type ToastMessage } from '../core/failure-key';

export interface ParentalAuth {
  readonly current_user: { parent_email?: string | null } | null;
  login(email: string, password: string, keep?: boolean): Promise<unknown>;
  /** Signs out the session a check opened; never fails. */
  endProofSession(token: string): Promise<void>;
}

const textOf = (answer: unknown, field: 'key' | 'parent_proof'): string | null => {
  const value =
    answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>)[field] : null;
  return typeof value === 'string' && value !== '' ? value : null;
};

export interface ParentalFeedback {
  presentToast(message: ToastMessage, color?: string): Promise<unknown>;
  presentLoading(message?: string): Promise<unknown>;
  dismissLoading(): Promise<unknown>;
}

export interface ParentalAnalytics {
  logEvent(name: string, page: string, type: string, error?: unknown): unknown;
}

export interface ParentalServiceDeps {
  auth: ParentalAuth;
  feedback: FeedbackPort;
  config: ParentalFeedback;
  texts: Translator;
  analytics: ParentalAnalytics;
  logger: Logger;
}

const PAGE = 'ParentalService';
const VERIFIED_ROLE = 'verified';

export class ParentalService {
  /**
   * The server's one-time proof of the last check, in memory only: unlinking the parent right
   * after the check (the profile's switch) sends it instead of asking the password again.
   */
  private lastProof: string | null = null;

  constructor(private readonly deps: ParentalServiceDeps) {}

  /** The proof of the last check; the server takes it once, so a retry after a lost answer still has it. */
  proof(): string | null {
    return this.lastProof;
  }

  async checkParentalControl(): Promise<boolean> {
    const parentEmail = this.deps.auth.current_user?.parent_email;
    if (typeof parentEmail !== 'string' || parentEmail === '') return true;
    return this.verifyParentDialog(parentEmail);
  }

  /** True once the server accepted the parent's password; false on Cancel, back or a tap outside. */
  async verifyParentDialog(parentEmail: string): Promise<boolean> {
    const { feedback, texts, config, logger } = this.deps;
    logger.log('[ParentalService>verifyParentDialog]');
    let dialog: AlertHandle | undefined;
    try {
      dialog = await feedback.alert({
        header: texts.translate('PARENTAL_CONTROL'),
        message: texts.translate('VERIFY_PARENT_MESSAGE'),
        backdropDismiss: true,
        inputs: [{ name: 'password', type: 'password', placeholder: texts.translate('PASSWORD') }],
        buttons: [
          { text: texts.translate('CANCEL'), role: 'cancel' },
          {
            text: texts.translate('VERIFY'),
            handler: async (values) => {
              const password = values.password ?? '';
              if (password === '') {
                void config.presentToast('VALIDATOR.PASSWORD.REQUIRED').catch(() => {});
                return false;
              }
              if (!dialog) return false;
              return this.verifyParent(dialog, parentEmail, password);
            },
          },
        ],
      });
      const { role } = await dialog.onDidDismiss();
      // Only verifyParent closes the dialog with this role; any other way out is a no.
      return role === VERIFIED_ROLE;
    } catch (e) {
      logger.error('[ParentalService>verifyParentDialog]', messageKeyOf(e));
      return false;
    }
  }

  /**
   * Confirms the pair with the login endpoint. The parent's token in the reply is signed out at
   * once and never kept; an answer without one is no proof.
   */
  async verifyParent(dialog: AlertHandle, parentEmail: string, password: string): Promise<boolean> {
    const { auth, config, analytics, logger } = this.deps;
    logger.log('[ParentalService>verifyParent]');
    record(analytics, 'verifyParent', 'button');
    await config.presentLoading().catch(() => {});
    try {
      const answer = await auth.login(parentEmail, password, false);
      const key = textOf(answer, 'key');
      if (!key) throw 'ERROR.HTTP_GENERIC';
      this.lastProof = textOf(answer, 'parent_proof');
      await auth.endProofSession(key);
    } catch (e) {
      const apiKey = messageKeyOf(e);
      const shown = apiKey === 'ERROR.BAD_REQUEST' ? 'ERROR.INVALID_CREDENTIALS' : failureMessage(e);
      logger.error('[ParentalService>verifyParent]', apiKey);
      await config.dismissLoading().catch(() => {});
      void config.presentToast(shown, 'danger').catch(() => {});
      record(analytics, 'verifyParent', 'error', apiKey);
      return false;
    }
    await dialog.dismiss(VERIFIED_ROLE).catch(() => {});
    await config.dismissLoading().catch(() => {});
    return true;
  }
}

function record(analytics: ParentalAnalytics, name: string, type: string, error?: string): void {
  try {
    void Promise.resolve(analytics.logEvent(name, PAGE, type, error)).catch(() => {});
  } catch {
    // Analytics never blocks the check.
  }
}
