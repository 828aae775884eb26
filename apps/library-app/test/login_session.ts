/*
 * Gives tests a signed-out session whose sign-in operations are spies that succeed without a
 * server, and builds a remembered account with default values.
 */
import { vi } from 'vitest';
import { RememberedAccount } from 'mv_kit';
import { TestSession } from './test_session';

/** The session signed out, with its sign-in operations recorded and answered by the test. */
export class FakeLoginSession extends TestSession {
  override status = 'signedOut' as const;
  /**
   * The spies are instance fields, so each session starts with its own empty call record.
   */
  override pinLogin = vi.fn(async (_pin: string): Promise<void> => {});
  override requestCode = vi.fn(async (_email: string): Promise<number> => 30);
  override verify = vi.fn(async (_email: string, _code: string): Promise<void> => {});
  override createPin = vi.fn(async (_pin: string): Promise<void> => {});
  override deferPin = vi.fn(() => {});
}

export function account(displayName = 'مكتبة النور', email = 'noor@example.sy'): RememberedAccount {
  return new RememberedAccount('device-1', 'secret', email, displayName, 'library');
}
