// The mailer as the metrics see it: each mail counted as sent or failed.
import type { MailMessage, Mailer } from '../mail/mailer';
import type { ServerMetrics } from './server-metrics';

/** Counts each mail handed on and each that failed. */
export class CountingMailer implements Mailer {
  constructor(
    private readonly inner: Mailer,
    private readonly metrics: ServerMetrics,
  ) {}

  async send(message: MailMessage): Promise<void> {
    try {
      await this.inner.send(message);
      this.metrics.mailed(true);
    } catch (error) {
      this.metrics.mailed(false);
      throw error;
    }
  }

  close(): void {
    this.inner.close();
  }
}
