/*
 * Drives `ServerClock` with a simulated server time and a phone clock derived from it, so no test
 * waits on real time. An answer's header is cut to the whole second as HTTP does, which leaves the
 * estimate up to a second of doubt; the checks bound that error rather than expect an exact time.
 * The last test goes through `clockedFetch` and real `Response` headers.
 */
import { describe, expect, it } from 'vitest';
import { clockedFetch, ServerClock } from './server_clock';

const MINUTE = 60_000;
const SERVER_T0 = Date.parse('2026-03-05T07:00:00.000Z');

/** A phone whose clock runs `skew` ms off the server's, and a server answering after `trip` ms. */
function phone(skew: number) {
  // The one time line: the phone's reading is derived from it, so a trip or a wait moves both
  // clocks by the same amount.
  let serverNow = SERVER_T0;
  const phoneNow = () => serverNow + skew;
  const clock = new ServerClock(phoneNow);
  /** One answer whose header was written `at` ms into a round trip of `trip` ms. */
  const answer = (trip: number, at: number) => {
    const sentAt = phoneNow();
    const header = Math.floor((serverNow + at) / 1000) * 1000;
    serverNow += trip;
    clock.observe(header, sentAt, phoneNow());
  };
  const wait = (ms: number) => (serverNow += ms);
  return { clock, answer, wait, server: () => serverNow };
}

describe('ServerClock', () => {
  it("reads the phone's own time until the server has answered", () => {
    const { clock, server } = phone(15 * MINUTE);
    expect(clock.now().getTime()).toBe(server() + 15 * MINUTE);
  });

  // The true offset is `-skew`. The header falls on `SERVER_T0`, so the upper bound is 1000 ms
  // above the truth and a skewed phone reads 1000 ms ahead, inside the limit of 1120.
  it.each([
    ['15 minutes fast', 15 * MINUTE],
    ['15 minutes slow', -15 * MINUTE],
    ['right', 0],
  ])(
    'gives the server time on a phone %s, never early and within a second, from one answer',
    (_, skew) => {
      const { clock, answer, server } = phone(skew);
      answer(120, 60);
      const ahead = clock.now().getTime() - server();
      expect(ahead).toBeGreaterThanOrEqual(0);
      expect(ahead).toBeLessThanOrEqual(1000 + 120);
    },
  );

  // The requests leave 0, 290, 830, 1620 and 2560 ms after the start, so their upper bounds lie
  // 1000, 710, 170, 380 and 440 ms above the true offset. The lowest wins: 170 ms ahead.
  it('narrows the estimate as answers whose headers fall on other parts of a second come in', () => {
    const { clock, answer, wait, server } = phone(-15 * MINUTE + 437);
    for (const offset of [0, 250, 500, 750, 900]) {
      wait(offset);
      answer(40, 20);
    }
    const ahead = clock.now().getTime() - server();
    expect(ahead).toBeGreaterThanOrEqual(0);
    expect(ahead).toBeLessThanOrEqual(250);
  });

  it('keeps a right phone clock as it is rather than moving it within the second a header leaves open', () => {
    const { clock, answer } = phone(0);
    answer(30, 10);
    expect(clock.offsetMs).toBe(0);
  });

  it("starts over from the newest answer once the phone's clock was set again", () => {
    let skew = 15 * MINUTE;
    let serverNow = SERVER_T0;
    const clock = new ServerClock(() => serverNow + skew);
    const answer = () => {
      const sentAt = serverNow + skew;
      const header = Math.floor(serverNow / 1000) * 1000;
      serverNow += 50;
      clock.observe(header, sentAt, serverNow + skew);
    };
    // Two answers that agree come first, so the third has older samples to contradict. Its range
    // lies 18 minutes away from theirs, and only the newest is kept.
    answer();
    answer();
    skew = -3 * MINUTE;
    answer();
    expect(Math.abs(clock.now().getTime() - serverNow)).toBeLessThanOrEqual(1000);
  });

  it('takes the Date header of every answer that passes through its fetch, and ignores one without', async () => {
    const serverNow = SERVER_T0;
    const phoneNow = () => serverNow - 15 * MINUTE;
    const clock = new ServerClock(phoneNow);
    const answers = [
      new Response('{}', { headers: { date: new Date(serverNow).toUTCString() } }),
      new Response('{}'),
    ];
    const fetch = clockedFetch(async () => answers.shift() ?? new Response(), clock, phoneNow);
    await fetch('http://server/v1/library/me');
    const afterHeader = clock.offsetMs;
    await fetch('http://server/v1/library/me');
    expect(afterHeader).toBeGreaterThanOrEqual(15 * MINUTE);
    expect(afterHeader).toBeLessThanOrEqual(15 * MINUTE + 1000);
    expect(clock.offsetMs).toBe(afterHeader);
  });
});
