// How mail leaves the server: SMTP, the development outbox, or nowhere (production without SMTP).
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import { keepMail } from './outbox-records';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** Links the text holds; the outbox lists them on their own lines. */
  links?: string[];
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export class SmtpMailer implements Mailer {
  private readonly transport: ReturnType<typeof nodemailer.createTransport>;

  constructor(
    url: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(url);
  }

  async send(message: MailMessage): Promise<void> {
    await this.transport.sendMail({
      from: this.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
    });
  }

  close(): void {
    this.transport.close();
  }
}

/** Without SMTP outside production: mail is kept in the database and printed. */
export class OutboxMailer implements Mailer {
  constructor(
    private readonly db: Db,
    private readonly print: boolean,
  ) {}

  async send(message: MailMessage): Promise<void> {
    await keepMail(this.db, message);
    if (this.print) {
      const links = message.links ?? [];
      console.log(['[Outbox>send] to: ' + message.to, 'subject: ' + message.subject, ...links].join('\n'));
    }
  }

  close(): void {}
}

/** Production without SMTP: nothing can be delivered, and links are secrets, so nothing is kept. */
export class DroppingMailer implements Mailer {
  constructor(private readonly log: FastifyBaseLogger) {}

  send(message: MailMessage): Promise<void> {
    this.log.warn({ subject: message.subject }, '[Mailer>send] SMTP_URL is not set; mail dropped');
    return Promise.resolve();
  }

  close(): void {}
}

/** Mail failures are logged, never shown: the answer to the client stays the same. */
export async function sendQuietly(
  mailer: Mailer,
  log: FastifyBaseLogger,
  message: MailMessage,
): Promise<void> {
  try {
    await mailer.send(message);
  } catch (error) {
    log.error({ err: error, subject: message.subject }, '[Mailer>send] delivery failed');
  }
}
