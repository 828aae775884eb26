import nodemailer, { type Transporter } from 'nodemailer';
import type { Db } from './db.js';

export interface Mail {
  to: string;
  subject: string;
  body: string;
  /** The one-time code, kept for the dev console's outbox only. */
  code?: string;
}

const outboxCap = 500;
const rehearsed = Symbol('rehearsed');

export interface MailerOptions {
  readonly db: Db;
  readonly now: () => Date;
  /** Where mail is sent besides the outbox; none: the outbox only. */
  readonly smtpUrl: string | null;
  readonly from: string;
  /** Keep subjects, bodies and codes in the outbox, for the dev console; otherwise they are hidden. */
  readonly keepCodes: boolean;
  /** Told each code as it is mailed, while codes are kept. */
  readonly onCode: ((to: string, code: string) => void) | null;
}

/** Every mail lands in the outbox; with SMTP_URL set it is also sent, in the background. */
export class Mailer {
  private readonly transport: Transporter | null;

  constructor(private readonly options: MailerOptions) {
    this.transport = options.smtpUrl ? nodemailer.createTransport(options.smtpUrl) : null;
  }

  send(mail: Mail): void {
    const id = this.store(mail);
    if (this.options.keepCodes && mail.code && this.options.onCode)
      this.options.onCode(mail.to, mail.code);
    if (!this.transport) return;
    this.transport
      .sendMail({ from: this.options.from, to: mail.to, subject: mail.subject, text: mail.body })
      .then(() => this.options.db.prepare('UPDATE outbox SET sent = 1 WHERE id = ?').run(id))
      .catch((error: unknown) => console.warn(`mail to outbox #${id} not sent: ${String(error)}`));
  }

  /**
   * Does the database work of `send` and takes it back: a code for an e-mail that is no shop's
   * costs the same time as one that is mailed.
   */
  rehearse(mail: Mail): void {
    try {
      this.options.db.transaction(() => {
        this.store(mail);
        throw rehearsed;
      })();
    } catch (error) {
      if (error !== rehearsed) throw error;
    }
  }

  private store(mail: Mail): number {
    const info = this.options.db
      .prepare('INSERT INTO outbox (to_address, subject, body, code, at) VALUES (?, ?, ?, ?, ?)')
      .run(
        mail.to,
        this.options.keepCodes ? mail.subject : '(مخفي)',
        this.options.keepCodes ? mail.body : '(مخفي)',
        this.options.keepCodes ? (mail.code ?? null) : null,
        this.options.now().toISOString(),
      );
    this.options.db
      .prepare('DELETE FROM outbox WHERE id <= ?')
      .run(Number(info.lastInsertRowid) - outboxCap);
    return Number(info.lastInsertRowid);
  }

  close(): void {
    this.transport?.close();
  }
}
