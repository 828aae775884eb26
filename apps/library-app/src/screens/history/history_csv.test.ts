/*
 * Checks both CSV exports by decoding their bytes and comparing whole lines, so column order,
 * quoting, units and time zone are covered at once. Orders and movements are built from JSON-like
 * fields, passed to the export functions, and split into lines by one shared helper.
 */
import { describe, expect, it } from 'vitest';
import { LedgerEntry } from '../../core/resources/ledger';
import { ledgerCsv } from '../dues/ledger_csv';
import { jobFrom } from '../../../test/fixtures';
import { historyCsv } from './history_csv';

/**
 * Splitting on CRLF leaves a bare line feed inside a quoted note alone, so that row stays one
 * item.
 */
const lines = (bytes: Uint8Array) => new TextDecoder().decode(bytes).split('\r\n');

describe('the export files', () => {
  it('lists the shown orders under the header, in pounds and Damascus time', () => {
    const [header, first, second, end] = lines(
      historyCsv([
        jobFrom({
          number: 'P-7',
          status: 'HandedOff',
          customerName: 'سارة "الأولى", فرع 2',
          customerPhone: '933123456',
          fulfillment: 'Delivery',
          handedOffAt: '2026-12-19T21:30:00Z',
          subtotal: 150050,
          commission: 15005,
        }),
        jobFrom({ number: 'P-8', status: 'Rejected', customerName: '=1+1' }),
      ]),
    );
    expect(header).toBe(
      'رقم الطلب,الحالة,العميل,الهاتف,الصفحات,النسخ,التسليم,الدفع,المبلغ (ل.س),العمولة (ل.س),الصافي (ل.س),وقت الإغلاق (دمشق)',
    );
    // Quotes are doubled and the name is wrapped because of its comma. 150050 - 15005 = 135045
    // gives 1350.45, and 21:30 UTC falls on the next Damascus day.
    expect(first).toBe(
      'P-7,مُسلَّم,"سارة ""الأولى"", فرع 2",933123456,10,1,توصيل,نقداً من السائق,1500.50,150.05,1350.45,2026-12-20 00:30',
    );
    // The apostrophe makes a spreadsheet read `=1+1` as text, not as a formula.
    expect(second).toBe("P-8,مرفوض,'=1+1,,10,1,استلام,نقداً عند الاستلام,1500.00,150.00,1350.00,");
    // The last row also ends in CRLF, so the split leaves one empty item.
    expect(end).toBe('');
  });

  it('lists the account movements with signed amounts and notes kept on one cell', () => {
    const [header, row] = lines(
      ledgerCsv([
        LedgerEntry.fromJson({
          type: 'Payment',
          amount: -50000,
          note: 'إيصال 12\nمراجعة',
          at: '2026-12-20T07:00:00Z',
        }),
      ]),
    );
    expect(header).toBe('النوع,رقم الطلب,الملاحظة,المبلغ (ل.س),الوقت (دمشق)');
    expect(row).toBe('سداد,,"إيصال 12\nمراجعة",-500.00,2026-12-20 10:00');
  });
});
