// The server's time, read on a phone whose own clock may be set by hand minutes off. Every
// promise, age and late mark is the server's; the phone's clock only measures the time since.

/** How many recent answers the estimate draws on. */
const KEEP_SAMPLES = 8;
/** An HTTP `Date` header counts whole seconds. */
const HEADER_STEP_MS = 1000;

/** What one answer says of the offset (server minus phone, ms): a range it must lie in. */
interface Bounds {
  readonly low: number;
  readonly high: number;
}

/**
 * The offset between the phone's clock and the server's, steadied over several answers: each
 * answer bounds the offset by its round trip and the header's whole second, and the estimate is
 * the latest server time the recent answers agree on: a countdown then never shows a minute
 * more than is left, and a late mark comes at most that part of a second early. When they stop agreeing (the phone's clock
 * was set again) the estimate starts over from the newest answer.
 */
export class ServerClock {
  readonly #phoneNow: () => number;
  #samples: Bounds[] = [];
  #offset = 0;

  constructor(phoneNow: () => number = () => Date.now()) {
    this.#phoneNow = phoneNow;
  }

  /** The server's time now; the phone's own until a first answer came. */
  now(): Date {
    return new Date(this.#phoneNow() + this.#offset);
  }

  /** Server time minus phone time, in milliseconds. */
  get offsetMs(): number {
    return this.#offset;
  }

  /**
   * One answer: the server's `Date` (epoch ms, whole seconds) and, on the phone's clock, when the
   * request left and when its answer arrived.
   */
  observe(serverDate: number, sentAt: number, receivedAt: number): void {
    if (!Number.isFinite(serverDate) || receivedAt < sentAt) return;
    const sample = { low: serverDate - receivedAt, high: serverDate + HEADER_STEP_MS - sentAt };
    this.#samples = [...this.#samples, sample].slice(-KEEP_SAMPLES);
    let low = -Infinity;
    let high = Infinity;
    let agreed = 0;
    for (let i = this.#samples.length - 1; i >= 0; i--) {
      const s = this.#samples[i];
      if (!s || Math.max(low, s.low) > Math.min(high, s.high)) break;
      low = Math.max(low, s.low);
      high = Math.min(high, s.high);
      agreed += 1;
    }
    this.#samples = this.#samples.slice(-agreed);
    // A phone that is right as far as the answers can tell keeps its own clock, to the millisecond.
    this.#offset = low <= 0 && high >= 0 ? 0 : Math.round(high);
  }
}

/** A `fetch` that hands every answer's `Date` header to `clock`. */
export function clockedFetch(
  inner: typeof fetch,
  clock: ServerClock,
  phoneNow: () => number = () => Date.now(),
): typeof fetch {
  return async (input, init) => {
    const sentAt = phoneNow();
    const response = await inner(input, init);
    const date = response.headers.get('date');
    if (date !== null) clock.observe(Date.parse(date), sentAt, phoneNow());
    return response;
  };
}
