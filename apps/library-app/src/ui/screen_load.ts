import { useState } from 'react';
import { useMounted } from './common';
import { useOnFirstFrame } from './on_first_frame';

/** Why the last load failed, boxed so that any thrown value counts, even `null`. */
export interface LoadFailure {
  readonly error: unknown;
}

/**
 * A screen's load, run on its first frame and again on demand: `fetch`, then `show` the answer.
 * A failure leaves what is shown as it is and stays until a load succeeds; nothing is set once
 * the screen is gone.
 */
export function useScreenLoad<T>(
  fetch: () => Promise<T>,
  show: (answer: T) => void,
): { readonly failure: LoadFailure | null; readonly load: () => Promise<void> } {
  const mounted = useMounted();
  const [failure, setFailure] = useState<LoadFailure | null>(null);
  const load = async () => {
    try {
      const answer = await fetch();
      if (!mounted.current) return;
      show(answer);
      setFailure(null);
    } catch (error) {
      if (mounted.current) setFailure({ error });
    }
  };
  useOnFirstFrame(() => void load());
  return { failure, load };
}
