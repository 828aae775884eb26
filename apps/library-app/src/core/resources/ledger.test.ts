/*
 * Checks how the shop's account JSON decodes: full objects field by field, damaged ones against
 * their fallbacks, then the two list decoders built on the same `fromJson`. No server takes part;
 * plain values go straight into the decoders. The calls whose results are compared get one fixed
 * `now`, because a missing time decodes to that moment. The last test leaves it out and looks only
 * for a throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeLedger, decodePayments, LedgerEntry, LibraryPayment } from './ledger';

/**
 * Differs from every time the samples send, so a fallback time cannot pass for a decoded one.
 */
const now = new Date('2026-03-10T09:00:00Z');

describe('a ledger entry', () => {
  it('reads every field the server sends', () => {
    const entry = LedgerEntry.fromJson(
      {
        type: 'Payment',
        amount: -50000,
        jobNumber: 'P-12',
        note: 'شام كاش 778',
        at: '2026-03-05T10:00:00Z',
      },
      now,
    );
    expect(entry).toEqual(
      new LedgerEntry({
        type: 'Payment',
        amount: -50000,
        jobNumber: 'P-12',
        note: 'شام كاش 778',
        at: new Date('2026-03-05T10:00:00Z'),
      }),
    );
    // The way back: `toJson` writes `at` as ISO text and leaves out undefined fields, and both
    // must decode to an equal entry.
    expect(LedgerEntry.fromJson(entry.toJson(), now)).toEqual(entry);
  });

  // Only the keys a row expects are compared. A number is cut to its integer part (1250.9 gives
  // 1250), while text must be a whole integer: '-4500' is read, '12.5' falls back to 0.
  it.each<[string, Record<string, unknown>, Partial<LedgerEntry>]>([
    [
      'an empty object',
      {},
      { type: '', amount: 0, jobNumber: undefined, note: undefined, at: now },
    ],
    [
      'mistyped values',
      { type: 3, amount: true, jobNumber: 12, note: [], at: 5 },
      { type: '', amount: 0, jobNumber: undefined, note: undefined, at: now },
    ],
    ['empty texts', { jobNumber: '', note: '' }, { jobNumber: undefined, note: undefined }],
    ['a fractional amount', { amount: 1250.9 }, { amount: 1250 }],
    ['an amount as text', { amount: '-4500' }, { amount: -4500 }],
    ['an amount as text that is no integer', { amount: '12.5' }, { amount: 0 }],
    ['a date that does not parse', { at: 'yesterday' }, { at: now }],
    ['a type the app does not know', { type: 'Bonus' }, { type: 'Bonus' }],
  ])('falls back on %s', (_name, json, expected) => {
    expect(LedgerEntry.fromJson(json, now)).toMatchObject(expected);
  });
});

describe('a payment receipt', () => {
  it('reads every field the server sends', () => {
    const payment = LibraryPayment.fromJson(
      {
        id: 4,
        amount: 150000,
        reference: 'TX-9',
        status: 'Rejected',
        rejectReason: 'الصورة غير واضحة',
        createdAt: '2026-03-01T08:00:00Z',
      },
      now,
    );
    // The `id` sent above is not in the field table, so it must not appear in the decoded payment.
    expect(payment).toEqual(
      new LibraryPayment({
        amount: 150000,
        reference: 'TX-9',
        status: 'Rejected',
        rejectReason: 'الصورة غير واضحة',
        createdAt: new Date('2026-03-01T08:00:00Z'),
      }),
    );
    expect(LibraryPayment.fromJson(payment.toJson(), now)).toEqual(payment);
  });

  // Text is converted for an amount, but a number is not converted for a text field: `reference:
  // 7` gives '', not '7'.
  it.each<[string, Record<string, unknown>, Partial<LibraryPayment>]>([
    [
      'an empty object',
      {},
      { amount: 0, reference: '', status: '', rejectReason: undefined, createdAt: now },
    ],
    [
      'mistyped values',
      { amount: {}, reference: 7, status: null, rejectReason: 1, createdAt: false },
      { amount: 0, reference: '', status: '', rejectReason: undefined, createdAt: now },
    ],
    ['an empty reject reason', { rejectReason: '' }, { rejectReason: undefined }],
    ['an amount as text', { amount: '150000' }, { amount: 150000 }],
  ])('falls back on %s', (_name, json, expected) => {
    expect(LibraryPayment.fromJson(json, now)).toMatchObject(expected);
  });
});

describe('the two lists', () => {
  it('keep the server order and skip elements that are not objects', () => {
    const ledger = decodeLedger(
      { balance: 5, entries: [{ type: 'Commission' }, 7, null, [], { type: 'Payment' }] },
      now,
    );
    expect(ledger.map((e) => e.type)).toEqual(['Commission', 'Payment']);
    // Payments arrive as a bare list, without the "entries" wrapper; 'b' staying before 'a' shows
    // that nothing sorts them.
    const payments = decodePayments([{ reference: 'b' }, 'x', { reference: 'a' }], now);
    expect(payments.map((p) => p.reference)).toEqual(['b', 'a']);
  });

  // The last row holds a valid entry in a bare list: only "entries" is looked up, so it is not
  // taken for the ledger.
  it.each<[string, unknown]>([
    ['a ledger answer without "entries"', { balance: 0 }],
    ['a ledger answer whose "entries" is no list', { entries: 'none' }],
    ['a ledger answer that is no object', [{ type: 'Commission' }]],
  ])('read %s as empty', (_name, json) => {
    expect(decodeLedger(json, now)).toEqual([]);
  });

  it('never throw, whatever JSON arrives', () => {
    // Each value is tried as the whole answer and as a single element, since random JSON would
    // hardly ever carry an "entries" list by itself.
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        decodeLedger(json);
        decodeLedger({ entries: [json] });
        decodePayments(json);
        decodePayments([json]);
      }),
    );
  });
});
