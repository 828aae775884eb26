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
 * the card below does not slide under a finger that is still tapping. Each leaving card follows
 * the card it followed before (or leads the list); linear in the cards, since a busy desk
 * rebuilds this list on every reload.
 */
export function withLeaving(
  previous: readonly ListEntry[],
  next: readonly PrintJob[],
): ListEntry[] {
  const stays = new Set(next.map((job) => job.id));
  // The leaving cards after each staying one, by its id; null for those before any.
  const after = new Map<PrintJob['id'] | null, ListEntry[]>();
  let anchor: PrintJob['id'] | null = null;
  for (const entry of previous) {
    if (stays.has(entry.job.id)) {
      anchor = entry.job.id;
      continue;
    }
    const group = after.get(anchor) ?? [];
    group.push({ job: entry.job, leaving: true });
    after.set(anchor, group);
  }
  const result: ListEntry[] = [...(after.get(null) ?? [])];
  for (const job of next) {
    result.push({ job, leaving: false });
    const group = after.get(job.id);
    if (group) result.push(...group);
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
