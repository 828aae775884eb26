// The account's movements as a spreadsheet file.
import { csvBytes, damascusTimeCell, poundsCell, textCell } from '../../core/csv';
import { dayKey, LEDGER_CSV_HEADER } from '../../core/labels';
import type { LedgerEntry } from '../../core/resources/ledger';
import { entryTypeLabel } from './dues_rules';

/**
 * The cells must stay in the order of `LEDGER_CSV_HEADER`, since they are matched by position. A
 * missing job number or note becomes an empty cell, which keeps later columns aligned.
 */
export function ledgerCsv(entries: readonly LedgerEntry[]): Uint8Array {
  return csvBytes(
    LEDGER_CSV_HEADER,
    entries.map((entry) => [
      entryTypeLabel(entry.type),
      entry.jobNumber ?? '',
      textCell(entry.note ?? ''),
      poundsCell(entry.amount),
      damascusTimeCell(entry.at),
    ]),
  );
}

export const ledgerCsvName = (now: Date): string => `mirvak-ledger-${dayKey(now)}.csv`;
