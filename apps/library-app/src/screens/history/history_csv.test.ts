/*
 * Checks the history and ledger exports by decoding their bytes and comparing whole lines, or by
 * adding up the money columns. The fixtures hold amounts in hundredths of a pound while the files
 * show pounds, so column sums are multiplied by 100 and rounded before they are compared.
 */
import { describe, expect, it } from 'vitest';
import { LedgerEntry } from '../../core/resources/ledger';
import { ledgerCsv } from '../dues/ledger_csv';
import { jobFrom } from '../../../test/fixtures';
import { historyCsv } from './history_csv';
import { totals } from './history_filter';

/**
 * Splitting on CRLF alone keeps a bare line feed inside a quoted cell on its row. TextDecoder
 * drops a leading UTF-8 byte order mark, so these tests would not notice one.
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
    // The net is 150050 - 15005 = 135045, written 1350.45. The hand-off at 21:30 UTC falls on the
    // next day in Damascus, three hours ahead.
    expect(first).toBe(
      'P-7,مُسلَّم,"سارة ""الأولى"", فرع 2","=""933123456""",10,1,توصيل,نقداً من السائق,1500.50,150.05,1350.45,2026-12-20 00:30',
    );
    // An order not handed over earned nothing: its money cells are empty.
    expect(second).toBe("P-8,مرفوض,'=1+1,,10,1,استلام,نقداً عند الاستلام,,,,");
    // The last row also ends with CRLF, so the split leaves an empty last element.
    expect(end).toBe('');
  });

  it('lists the account movements with signed amounts and notes kept on one cell', () => {
    const [header, row] = lines(
      ledgerCsv(
        [
          LedgerEntry.fromJson({
            type: 'Payment',
            amount: -50000,
            note: 'إيصال 12\nمراجعة',
            at: '2026-12-20T07:00:00Z',
          }),
        ],
        -50000,
      ),
    );
    expect(header).toBe('النوع,رقم الطلب,الملاحظة,المبلغ (ل.س),الوقت (دمشق)');
    expect(row).toBe('سداد,,"إيصال 12\nمراجعة",-500.00,2026-12-20 10:00');
  });

  it('sums each money column of the history to the totals the tab shows', () => {
    const shown = [
      jobFrom({ id: 1, status: 'HandedOff', subtotal: 150000, commission: 15000 }),
      jobFrom({ id: 2, status: 'Cancelled', subtotal: 99900, commission: 9990 }),
      jobFrom({ id: 3, status: 'HandedOff', subtotal: 2550, commission: 255 }),
      jobFrom({ id: 4, status: 'Rejected', subtotal: 5000, commission: 500 }),
    ];
    // Drops the header and the empty end. The plain comma split holds only while no cell contains
    // a comma.
    const rows = lines(historyCsv(shown))
      .slice(1, -1)
      .map((line) => line.split(','));
    // Empty money cells count as zero, and rounding removes floating-point drift.
    const column = (i: number) =>
      Math.round(rows.reduce((sum, row) => sum + Number(row[i] || 0), 0) * 100);
    const sums = totals(shown);
    // Only orders 1 and 3 count: sales 152550, commission 15255, net 137295.
    expect([column(8), column(9), column(10)]).toEqual([sums.sales, sums.commission, sums.net]);
  });

  it('ends the movements with the balance from before them, so the file adds up to the balance', () => {
    const entries = [
      LedgerEntry.fromJson({
        type: 'Commission',
        amount: 1500,
        jobNumber: '0012',
        at: '2026-12-20T07:00:00Z',
      }),
      LedgerEntry.fromJson({ type: 'Payment', amount: -20000, at: '2026-12-19T07:00:00Z' }),
    ];
    // The movements sum to 1500 - 20000 = -18500, so the opening row must hold 4110000 + 18500 =
    // 4128500, shown as 41285.00.
    const rows = lines(ledgerCsv(entries, 41_100_00)).slice(1, -1);
    expect(rows[0]).toBe('عمولة طلب,"=""0012""",,15.00,2026-12-20 10:00');
    expect(rows.at(-1)).toBe('رصيد سابق,,الرصيد قبل أقدم حركة في الملف,41285.00,');
    const sum = rows.reduce((s, row) => s + Math.round(Number(row.split(',')[3]) * 100), 0);
    expect(sum).toBe(41_100_00);
  });
});
