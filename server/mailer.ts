import nodemailer from 'nodemailer';
import type { OutboxMail } from '../src/protocol/dev';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

const OUTBOX_LIMIT = 200;

/** Sends through SMTP when a server is configured; otherwise keeps the mail in the development outbox. */
export class Mailer {
  readonly outbox: OutboxMail[] = [];
  private readonly transport;

  constructor(
    smtpUrl: string | undefined,
    private readonly from: string,
    private readonly now: () => number,
  ) {
    this.transport = smtpUrl ? nodemailer.createTransport(smtpUrl) : null;
  }

  get usesSmtp(): boolean {
    return this.transport !== null;
  }

  async send(mail: OutgoingMail): Promise<void> {
    if (!this.transport) {
      this.outbox.push({ ...mail, sentAt: new Date(this.now()).toISOString() });
      if (this.outbox.length > OUTBOX_LIMIT) this.outbox.splice(0, this.outbox.length - OUTBOX_LIMIT);
      return;
    }
    await this.transport.sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text });
  }

  close(): void {
    this.transport?.close();
  }
}
