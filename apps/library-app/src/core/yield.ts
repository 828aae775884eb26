/**
 * Lets the browser paint between the long steps of a reload (parse, decode, redraw), so that a
 * long list never holds one frame for all of them. Where there is no task scheduler (node,
 * older WebViews) it only waits for a microtask.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return scheduler?.yield ? scheduler.yield() : Promise.resolve();
}
