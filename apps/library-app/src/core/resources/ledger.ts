import type { Api, UploadFile } from 'mv_kit';
import { _get, _list, _object } from '../json';
import { int, optText, record, text, timeOrNow } from '../record';

// The shop's account with the platform: its movements and the payment receipts it sent. Like
// every record from the server, decoding never fails: a missing or mistyped value takes its
// fallback.

export type KnownEntryType = 'Commission' | 'Payment' | 'Reversal';
/** The office's decision on a receipt; "PendingReview" until it decides. */
export type KnownReceiptStatus = 'PendingReview' | 'Accepted' | 'Rejected';

const ledgerEntryFields = {
  /** Another type is kept as sent. */
  type: text<KnownEntryType | ''>(''),
  /** Signed piasters: a commission adds to the dues, a payment takes from them. */
  amount: int,
  jobNumber: optText,
  note: optText,
  at: timeOrNow,
};

/** One movement of the shop's account with the platform. */
export class LedgerEntry extends record(ledgerEntryFields) {
  static fromJson(json: unknown, now?: Date): LedgerEntry {
    return new LedgerEntry(LedgerEntry.decode(json, now));
  }

  toJson(): Record<string, unknown> {
    return {
      type: this.type,
      amount: this.amount,
      ...(this.jobNumber !== undefined && { jobNumber: this.jobNumber }),
      ...(this.note !== undefined && { note: this.note }),
      at: this.at.toISOString(),
    };
  }
}

const libraryPaymentFields = {
  amount: int,
  /** The transfer's operation number. */
  reference: text(''),
  /** Another status is kept as sent. */
  status: text<KnownReceiptStatus | ''>(''),
  rejectReason: optText,
  createdAt: timeOrNow,
};

/** One payment receipt the shop sent to the platform's office. */
export class LibraryPayment extends record(libraryPaymentFields) {
  static fromJson(json: unknown, now?: Date): LibraryPayment {
    return new LibraryPayment(LibraryPayment.decode(json, now));
  }

  toJson(): Record<string, unknown> {
    return {
      amount: this.amount,
      reference: this.reference,
      status: this.status,
      ...(this.rejectReason !== undefined && { rejectReason: this.rejectReason }),
      createdAt: this.createdAt.toISOString(),
    };
  }
}

/** The "entries" of a ledger answer, in the server's order; a missing list counts as empty. */
export function decodeLedger(json: unknown, now: Date = new Date()): LedgerEntry[] {
  return _list(_get(_object(json), 'entries')).map((e) => LedgerEntry.fromJson(e, now));
}

/** A payments answer, in the server's order; elements that are not objects are skipped. */
export function decodePayments(json: unknown, now: Date = new Date()): LibraryPayment[] {
  return _list(json).map((p) => LibraryPayment.fromJson(p, now));
}

/** A payment receipt to send: the amount (piasters), the transfer's number and its photo. */
export interface PaymentReceipt {
  readonly amount: number;
  readonly reference: string;
  readonly photo: UploadFile;
}

/** The shop's account: its movements and the payment receipts it sent, in the server's order. */
export interface LedgerBook {
  readonly entries: readonly LedgerEntry[];
  readonly payments: readonly LibraryPayment[];
}

/** The shop's ledger and payment receipts on the server. */
export class LedgerResource {
  constructor(private readonly api: Pick<Api, 'get' | 'upload'>) {}

  /** The movements and the receipts, loaded side by side. */
  async book(): Promise<LedgerBook> {
    const [entries, payments] = await Promise.all([this.entries(), this.payments()]);
    return { entries, payments };
  }

  async entries(): Promise<LedgerEntry[]> {
    return decodeLedger(await this.api.get('/library/ledger'));
  }

  async payments(): Promise<LibraryPayment[]> {
    return decodePayments(await this.api.get('/library/payments'));
  }

  async sendPayment({ amount, reference, photo }: PaymentReceipt): Promise<void> {
    await this.api.upload('/library/payments', { amount: String(amount), reference }, [photo]);
  }
}
