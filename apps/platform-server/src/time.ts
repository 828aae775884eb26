/** Damascus keeps UTC+3 all year. */
const damascusOffsetMs = 3 * 60 * 60 * 1000;

/**
 * How every instant is stored: ISO-8601 UTC with milliseconds, which sorts as text. `plusMs`
 * gives the instant that far after (or, negative, before) `date`.
 */
export function iso(date: Date, plusMs = 0): string {
  return new Date(date.getTime() + plusMs).toISOString();
}

export function addMinutes(date: Date, minutes: number): Date {
  return new Date(date.getTime() + minutes * 60_000);
}

/** Weekday (0 = Sunday) and minutes since midnight, on the Damascus wall clock. */
export function damascusClock(date: Date): { day: number; minutes: number } {
  const local = new Date(date.getTime() + damascusOffsetMs);
  return { day: local.getUTCDay(), minutes: local.getUTCHours() * 60 + local.getUTCMinutes() };
}

export function hhmmMinutes(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number);
  return (h ?? 0) * 60 + (m ?? 0);
}
