// The account's movements as a spreadsheet file.
import { codeCell, csvBytes, damascusTimeCell, poundsCell, textCell } from '../../core/csv';
import {
  dayKey,
  LEDGER_CSV_HEADER,
  OPENING_BALANCE_LABEL,
  OPENING_BALANCE_NOTE,
} from '../../core/labels';
import type { LedgerEntry } from '../../core/resources/ledger';
import { entryTypeLabel } from './dues_rules';

/**
 * The movements, newest first as the server sends them, and last the balance from before the
 * oldest of them: the platform sends only the latest movements, so the amounts add up to the
 * balance only with it.
 */
export function ledgerCsv(entries: readonly LedgerEntry[], balance: number): Uint8Array {
  const listed = entries.reduce((sum, entry) => sum + entry.amount, 0);
  return csvBytes(LEDGER_CSV_HEADER, [
    ...entries.map((entry) => [
      entryTypeLabel(entry.type),
      codeCell(entry.jobNumber ?? ''),
      textCell(entry.note ?? ''),
      poundsCell(entry.amount),
      damascusTimeCell(entry.at),
    ]),
    [OPENING_BALANCE_LABEL, '', OPENING_BALANCE_NOTE, poundsCell(balance - listed), ''],
  ]);
}

export const ledgerCsvName = (now: Date): string => `mirvak-ledger-${dayKey(now)}.csv`;
