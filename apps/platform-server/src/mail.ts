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

/** Every mail lands in the outbox; with SMTP_URL set it is also sent, in the background. */
export class Mailer {
  private readonly transport: Transporter | null;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    smtpUrl: string | null,
    private readonly from: string,
    private readonly keepCodes: boolean,
    private readonly onCode: ((to: string, code: string) => void) | null = null,
  ) {
    this.transport = smtpUrl ? nodemailer.createTransport(smtpUrl) : null;
  }

  send(mail: Mail): void {
    const id = this.store(mail);
    if (this.keepCodes && mail.code && this.onCode) this.onCode(mail.to, mail.code);
    if (!this.transport) return;
    this.transport
      .sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.body })
      .then(() => this.db.prepare('UPDATE outbox SET sent = 1 WHERE id = ?').run(id))
      .catch((error: unknown) => console.warn(`mail to outbox #${id} not sent: ${String(error)}`));
  }

  /**
   * Does the database work of `send` and takes it back: a code for an e-mail that is no shop's
   * costs the same time as one that is mailed.
   */
  rehearse(mail: Mail): void {
    try {
      this.db.transaction(() => {
        this.store(mail);
        throw rehearsed;
      })();
    } catch (error) {
      if (error !== rehearsed) throw error;
    }
  }

  private store(mail: Mail): number {
    const info = this.db
      .prepare('INSERT INTO outbox (to_address, subject, body, code, at) VALUES (?, ?, ?, ?, ?)')
      .run(
        mail.to,
        this.keepCodes ? mail.subject : '(مخفي)',
        this.keepCodes ? mail.body : '(مخفي)',
        this.keepCodes ? (mail.code ?? null) : null,
        this.now().toISOString(),
      );
    this.db
      .prepare('DELETE FROM outbox WHERE id <= ?')
      .run(Number(info.lastInsertRowid) - outboxCap);
    return Number(info.lastInsertRowid);
  }

  close(): void {
    this.transport?.close();
  }
}
