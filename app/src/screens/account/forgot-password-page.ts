// Asks the server to mail password-reset instructions. Whatever went wrong,
// the user sees the generic message: the server's reason is not shown.
import { emailRules } from './email-rules';
import { FormField, formValid, markAllAsTouched, resetAll } from '../kit/form';
import { Screen } from '../kit/screen';
import type { ScreenDeps } from '../kit/screen-deps';

export interface ForgotPasswordDeps extends ScreenDeps {
  crm: { forgotPassword(email: string): Promise<unknown> };
}

export class ForgotPasswordPage extends Screen<ForgotPasswordDeps> {
  readonly form = { email: new FormField<string>('', emailRules()) };
  submitDisabled = false;

  constructor(deps: ForgotPasswordDeps) {
    super('ForgotPasswordPage', deps);
  }

  async ionViewWillEnter(): Promise<void> {
    await this.lockMenu();
    this.recordEnter();
  }

  reset(): void {
    resetAll(this.form);
    this.submitDisabled = false;
  }

  async forgotPassword(): Promise<void> {
    // Enter in the single field submits the form and fires its own key
    // handler too; only one request may run at a time.
    if (this.submitDisabled) return;
    const { logger } = this.deps;
    logger.debug(this.tag('forgotPassword'), { email: this.form.email.value });
    this.submitDisabled = true;
    this.track('forgotPassword', 'button');
    if (!formValid(this.form)) {
      markAllAsTouched(this.form);
      this.submitDisabled = false;
      return;
    }
    await this.act('forgotPassword', {
      call: () => this.deps.crm.forgotPassword(this.form.email.value),
      success: 'RESTORE_PASSWORD_SENT',
      failureKey: () => 'ERROR.HTTP_GENERIC',
    });
    this.submitDisabled = false;
  }
}
