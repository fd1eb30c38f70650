// Mail work queued to run after the answer that caused it.
import type { FastifyBaseLogger } from 'fastify';

/**
 * Mail work (issuing a link, sending) done after the answer has gone out, so an address
 * with an account and one without answer alike and in the same time. Jobs run one after
 * another; a failing job is logged and the next one runs.
 */
export class MailQueue {
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly log: FastifyBaseLogger) {}

  later(job: () => Promise<void>): void {
    this.tail = this.tail.then(
      () =>
        new Promise<void>((resolve) => {
          setImmediate(() => {
            job().then(resolve, (error: unknown) => {
              this.log.error({ err: error }, '[MailQueue>later] mail job failed');
              resolve();
            });
          });
        }),
    );
  }

  /** Resolves once every job has run, those queued by jobs meanwhile included. */
  async settle(): Promise<void> {
    for (;;) {
      const tail = this.tail;
      await tail;
      if (tail === this.tail) return;
    }
  }
}
