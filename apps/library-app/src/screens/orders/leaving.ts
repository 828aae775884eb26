import { useEffect, useState } from 'react';
import type { PrintJob } from '../../core/models';

/** How long a card that left its stage keeps its place, faded and deaf to taps. */
export const LEAVE_MS = 1200;

export interface ListEntry {
  readonly job: PrintJob;
  readonly leaving: boolean;
}

/**
 * The next list with the cards that left it still in their old places, marked leaving, so that
 * the card below does not slide under a finger that is still tapping.
 */
export function withLeaving(
  previous: readonly ListEntry[],
  next: readonly PrintJob[],
): ListEntry[] {
  const stays = new Set(next.map((job) => job.id));
  const result: ListEntry[] = next.map((job) => ({ job, leaving: false }));
  let at = 0;
  for (const entry of previous) {
    if (stays.has(entry.job.id)) {
      at = result.findIndex((e) => e.job.id === entry.job.id) + 1;
    } else {
      result.splice(at, 0, { job: entry.job, leaving: true });
      at += 1;
    }
  }
  return result;
}

/**
 * The stage's cards as shown: a card that leaves the stage while it is on screen stays for
 * `LEAVE_MS`. A change of stage starts afresh, without leaving cards.
 */
export function useLeavingList(stage: string, visible: readonly PrintJob[]): readonly ListEntry[] {
  const [shown, setShown] = useState({ stage, visible, entries: fresh(visible) });
  // Adjusted while rendering, so a leaving card never disappears for one frame first.
  if (shown.stage !== stage || shown.visible !== visible) {
    const entries = shown.stage === stage ? withLeaving(shown.entries, visible) : fresh(visible);
    setShown({ stage, visible, entries });
  }
  const leaving = shown.entries.some((e) => e.leaving);
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(
      () => setShown((s) => ({ ...s, entries: s.entries.filter((e) => !e.leaving) })),
      LEAVE_MS,
    );
    return () => clearTimeout(timer);
  }, [leaving, shown.entries]);
  return shown.entries;
}

function fresh(visible: readonly PrintJob[]): ListEntry[] {
  return visible.map((job) => ({ job, leaving: false }));
}
