import type { Transporter } from 'nodemailer';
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
  /** Loaded on the first mail: the SMTP library is a fair part of the service's memory, and unused without a server. */
  private transport: Promise<Transporter> | null = null;

  constructor(
    private readonly smtpUrl: string | undefined,
    private readonly from: string,
    private readonly now: () => number,
  ) {}

  get usesSmtp(): boolean {
    return this.smtpUrl !== undefined;
  }

  async send(mail: OutgoingMail): Promise<void> {
    const url = this.smtpUrl;
    if (url === undefined) {
      this.outbox.push({ ...mail, sentAt: new Date(this.now()).toISOString() });
      if (this.outbox.length > OUTBOX_LIMIT) this.outbox.splice(0, this.outbox.length - OUTBOX_LIMIT);
      return;
    }
    this.transport ??= import('nodemailer').then((m) => (m.default ?? m).createTransport(url));
    const transport = await this.transport;
    await transport.sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text });
  }

  close(): void {
    this.transport?.then(
      (t) => t.close(),
      () => {},
    );
  }
}
