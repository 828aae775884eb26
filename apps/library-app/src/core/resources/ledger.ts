import type { Api, UploadFile } from 'mv_kit';
import { _get, _i, _list, _object, _sn, _t } from '../json';

// The shop's account with the platform: its movements and the payment receipts it sent. Like
// every record from the server, decoding never fails: a missing or mistyped value takes its
// fallback.

function _text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** One movement of the shop's account with the platform. */
export class LedgerEntry {
  constructor(
    /** "Commission", "Payment" or "Reversal"; another type is kept as sent. */
    readonly type: string,
    /** Signed piasters: a commission adds to the dues, a payment takes from them. */
    readonly amount: number,
    readonly jobNumber: string | undefined,
    readonly note: string | undefined,
    readonly at: Date,
  ) {}

  static fromJson(json: unknown, now: Date = new Date()): LedgerEntry {
    const o = _object(json);
    return new LedgerEntry(
      _text(_get(o, 'type')),
      _i(_get(o, 'amount')),
      _sn(_get(o, 'jobNumber')),
      _sn(_get(o, 'note')),
      _t(_get(o, 'at')) ?? now,
    );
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

/** One payment receipt the shop sent to the platform's office. */
export class LibraryPayment {
  constructor(
    readonly amount: number,
    /** The transfer's operation number. */
    readonly reference: string,
    /** "PendingReview", "Accepted" or "Rejected"; another status is kept as sent. */
    readonly status: string,
    readonly rejectReason: string | undefined,
    readonly createdAt: Date,
  ) {}

  static fromJson(json: unknown, now: Date = new Date()): LibraryPayment {
    const o = _object(json);
    return new LibraryPayment(
      _i(_get(o, 'amount')),
      _text(_get(o, 'reference')),
      _text(_get(o, 'status')),
      _sn(_get(o, 'rejectReason')),
      _t(_get(o, 'createdAt')) ?? now,
    );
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
