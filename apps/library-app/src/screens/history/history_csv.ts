// The shown history as a spreadsheet file.
import type { PrintJob } from '../../core/models';
import { codeCell, csvBytes, damascusTimeCell, poundsCell, textCell } from '../../core/csv';
import { dayKey, fulfilmentLabel, HISTORY_CSV_HEADER, payLabel } from '../../core/labels';
import { JOB_STATUS_LOOK } from '../../core/status_look';
import { closingMoment } from './history_filter';

/**
 * One row per shown order. Only a handed-over order earned money, so the money cells of the others
 * stay empty and each money column sums to the totals the tab shows for the same orders.
 */
export function historyCsv(jobs: readonly PrintJob[]): Uint8Array {
  return csvBytes(
    HISTORY_CSV_HEADER,
    jobs.map((job) => [
      codeCell(job.number),
      JOB_STATUS_LOOK[job.status].label,
      textCell(job.customerName ?? ''),
      codeCell(job.customerPhone ?? ''),
      String(job.pages),
      String(job.copies),
      fulfilmentLabel(job),
      payLabel(job),
      ...moneyCells(job),
      damascusTimeCell(closingMoment(job)),
    ]),
  );
}

function moneyCells(job: PrintJob): readonly string[] {
  if (job.status !== 'HandedOff') return ['', '', ''];
  return [
    poundsCell(job.subtotal),
    poundsCell(job.commission),
    poundsCell(job.subtotal - job.commission),
  ];
}

/** The file name names the days it covers, first and last (Damascus days). */
export const historyCsvName = (from: Date, to: Date): string =>
  `mirvak-history-${dayKey(from)}_${dayKey(to)}.csv`;
