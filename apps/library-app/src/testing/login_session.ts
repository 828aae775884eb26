/*
 * Stands in for the signed-in session on the login screens. A test sets the two state fields and
 * reads the recorded calls. The async operations resolve at once unless a test gives them another
 * answer, and they change no state themselves; only the two navigation methods do, notifying
 * listeners after the change.
 */
import { vi } from 'vitest';
import { RememberedAccount } from 'mv_kit';
import type { EmailLogin } from '../core/session';
import { TestNotifier } from './notifier';

/** The sign-in part of the session, with its operations recorded and answered by the test. */
export class FakeLoginSession extends TestNotifier {
  remembered: RememberedAccount | undefined = undefined;
  emailLogin: EmailLogin | undefined = undefined;
  readonly pinLogin = vi.fn(async (_pin: string): Promise<void> => {});
  readonly requestCode = vi.fn(async (_email: string): Promise<number> => 30);
  readonly verify = vi.fn(async (_email: string, _code: string): Promise<void> => {});
  readonly createPin = vi.fn(async (_pin: string): Promise<void> => {});
  readonly deferPin = vi.fn(() => {});

  /**
   * With keepEmail but nothing remembered, the address falls back to an empty string.
   */
  useEmail(keepEmail: boolean): void {
    this.emailLogin = { email: keepEmail ? (this.remembered?.email ?? '') : '' };
    this.notify();
  }
  backToPin(): void {
    this.emailLogin = undefined;
    this.notify();
  }
}

export function account(displayName = 'مكتبة النور', email = 'noor@example.sy'): RememberedAccount {
  return new RememberedAccount('device-1', 'secret', email, displayName, 'library');
}
