/**
 * POSTs a JSON body without authorisation and ignores the answer; for the crash and usage
 * reports. Rejects when the request fails or takes longer than `limitMs`.
 */
export async function postJson(
  send: typeof fetch,
  url: string,
  body: unknown,
  limitMs: number,
): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    const response = await send(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    // Nobody reads the answer; releasing it frees the connection.
    await response.body?.cancel();
  } finally {
    clearTimeout(timer);
  }
}

/** The given fetch or the platform's, always called unbound (a browser's fetch refuses any other `this`). */
export function fetchOf(given: typeof fetch | undefined): typeof fetch {
  const send = given ?? globalThis.fetch;
  return (input, init) => send(input, init);
}
