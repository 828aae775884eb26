/**
 * Lets the browser paint between the long steps of a reload (parse, decode, redraw), so that a
 * long list never holds one frame for all of them. `scheduler.yield` (Chromium 129) is newer
 * than most phones' WebViews; there a message to ourselves gives the same task break, as React's
 * scheduler does. Without either it only waits for a microtask.
 */
export function yieldToBrowser(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  if (typeof MessageChannel !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** Main-thread time one slice of a long loop may take before the browser gets to paint. */
const SLICE_MS = 4;

/**
 * Measures a long loop's slice: `pause()` yields to the browser once the slice has taken its
 * time, and costs only a clock read otherwise.
 */
export class Slices {
  #start = performance.now();

  async pause(): Promise<void> {
    if (performance.now() - this.#start <= SLICE_MS) return;
    await yieldToBrowser();
    this.#start = performance.now();
  }
}
