/**
 * Runs `work` under a time limit: on expiry it rejects with `expired()` and aborts `client`, which
 * closes the connection behind the work. Plain `setTimeout`, so fake timers drive it in tests.
 */
export function withTimeLimit<T>(
  work: Promise<T>,
  ms: number,
  client: AbortController,
  expired: () => Error,
): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new Promise<T>((resolve, reject) => {
    timer = setTimeout(() => {
      reject(expired());
      client.abort();
    }, ms);
    work.then(resolve, reject);
  }).finally(() => clearTimeout(timer));
}
