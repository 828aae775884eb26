// The shown history as a spreadsheet file.
import type { PrintJob } from '../../core/models';
import { csvBytes, damascusTimeCell, poundsCell, textCell } from '../../core/csv';
import { dayKey, fulfilmentLabel, HISTORY_CSV_HEADER, payLabel } from '../../core/labels';
import { JOB_STATUS_LOOK } from '../../core/status_look';
import { closingMoment } from './history_filter';

/**
 * Each row follows the column order of `HISTORY_CSV_HEADER`, so a new column has to be added in
 * both places.
 */
export function historyCsv(jobs: readonly PrintJob[]): Uint8Array {
  // The net is subtracted in the stored unit before formatting: 150050 - 15005 = 135045, written
  // as 1350.45. An order with neither a hand-off nor a closing time still gets its last cell, left
  // empty.
  return csvBytes(
    HISTORY_CSV_HEADER,
    jobs.map((job) => [
      job.number,
      JOB_STATUS_LOOK[job.status].label,
      textCell(job.customerName ?? ''),
      textCell(job.customerPhone ?? ''),
      String(job.pages),
      String(job.copies),
      fulfilmentLabel(job),
      payLabel(job),
      poundsCell(job.subtotal),
      poundsCell(job.commission),
      poundsCell(job.subtotal - job.commission),
      damascusTimeCell(closingMoment(job)),
    ]),
  );
}

/** The file name carries the day of the export. */
export const historyCsvName = (now: Date): string => `mirvak-history-${dayKey(now)}.csv`;
