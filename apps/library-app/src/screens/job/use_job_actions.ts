import { useState } from 'react';
import { errorText, run, useMounted } from '../../ui/common';
import { usePop } from '../../ui/nav';
import { AppScope } from '../../ui/scope';
import type { Act } from './action_bar';
import type { HandoffResult } from './sheet_rules';

export interface JobActions {
  /** An action's request is under way; every control that sends one is inert meanwhile. */
  readonly acting: boolean;
  readonly act: Act;
  /**
   * Sends the hand-off for its sheet, which tells a wrong code under its field while it stays
   * open: the failure's text, or undefined once it went through.
   */
  readonly sendHandoff: (proof: HandoffResult) => Promise<string | undefined>;
}

/** The job screen's one way to the server: the session holds the answer, the screen draws it. */
export function useJobActions(id: number): JobActions {
  const session = AppScope.useRead();
  const pop = usePop();
  const mounted = useMounted();
  const [acting, setActing] = useState(false);

  const act: Act = async (action, success, options = {}) => {
    setActing(true);
    const ok = await run(() => session.act(id, action), { success, mounted });
    if (!mounted.current) return;
    setActing(false);
    if (ok && options.closeOnSuccess) pop?.();
  };

  const sendHandoff = async (proof: HandoffResult): Promise<string | undefined> => {
    setActing(true);
    try {
      await session.act(id, { type: 'handoff', proof });
      return undefined;
    } catch (error) {
      return errorText(error);
    } finally {
      if (mounted.current) setActing(false);
    }
  };

  return { acting, act, sendHandoff };
}
