// Contact messages, feedback, password reset, account changes and the e-mail
// confirmation resend.
import type { Logger } from '../shared/logger';
import type { ApiClient } from './api-client';
import type { User, UserChanges } from '../shared/records';

export class CrmService {
  constructor(
    private readonly api: ApiClient,
    private readonly logger: Logger,
  ) {}

  /**
   * Like the other methods built on send, it passes the request as a function, so the log line
   * comes before the request starts.
   */
  forgotPassword(email: string): Promise<unknown> {
    return this.send('forgotPassword', () => this.api.post('rest-auth/password/reset/', { email }));
  }

  contactUs(comment: string): Promise<unknown> {
    return this.send('contactUs', () => this.api.post('crm/contact-us/', { comment }));
  }

  feedback(comment: string): Promise<unknown> {
    return this.send('feedback', () => this.api.post('crm/feedback/', { comment }));
  }

  updateUser(changes: UserChanges): Promise<User> {
    return this.send('updateUser', () => this.api.patch<User>('rest-auth/user/', changes));
  }

  /**
   * Goes straight to the client instead of through send, so the answer is not logged. The body is
   * an explicit null.
   */
  resendEmailConfirmation(): Promise<unknown> {
    this.logger.debug('[CrmService>resendEmailConfirmation]');
    return this.api.post('crm/resend-email-confirmation/', null);
  }

  /**
   * A failure is not caught: the caller gets it unchanged and the log shows the first line without
   * a response line. The answer is logged whole, the arguments are not.
   */
  private async send<T>(operation: string, call: () => Promise<T>): Promise<T> {
    this.logger.debug(`[CrmService>${operation}]`);
    const answer = await call();
    this.logger.debug(`[CrmService>${operation}] response`, answer);
    return answer;
  }
}
