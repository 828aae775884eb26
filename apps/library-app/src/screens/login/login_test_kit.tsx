/*
 * Renders a sign-in screen under test with a fake session and a stub platform in place of the real
 * ones. A test sets the session's fields, passes it to renderSignIn with the screen, then checks
 * the recorded calls or gives one a different answer. useEmail and backToPin end in notify, which
 * raises the version and calls the listeners; a field assigned directly tells nobody until notify
 * runs.
 */
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import { RememberedAccount } from 'mv_kit';
import { MvWidgetProvider } from 'mv_kit/widgets';
import type { EmailLogin, Session } from '../../core/session';
import type { Platform } from '../../platform/types';
import { NavHost } from '../../ui/nav';
import { UiHost } from '../../ui/overlays';
import { ScopeProvider } from '../../ui/scope';

/** The sign-in part of the session, with its operations recorded and answered by the test. */
export class FakeLoginSession {
  remembered: RememberedAccount | undefined = undefined;
  emailLogin: EmailLogin | undefined = undefined;
  version = 0;
  readonly pinLogin = vi.fn(async (_pin: string): Promise<void> => {});
  readonly requestCode = vi.fn(async (_email: string): Promise<number> => 30);
  readonly verify = vi.fn(async (_email: string, _code: string): Promise<void> => {});
  readonly createPin = vi.fn(async (_pin: string): Promise<void> => {});
  readonly deferPin = vi.fn(() => {});
  private readonly listeners = new Set<() => void>();

  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }
  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }
  notify(): void {
    this.version += 1;
    // Loops over a copy, so a listener that adds or removes listeners while it runs doesn't change
    // who is called in this round.
    for (const fn of [...this.listeners]) fn();
  }
  useEmail(keepEmail: boolean): void {
    // Without a remembered account the e-mail is '' even when keepEmail is true.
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

/**
 * Holds just haptics and reducedMotion; the cast hides that from the compiler, so reading another
 * platform member gives undefined.
 */
const quietPlatform = {
  haptics: { tick() {}, heavy() {} },
  reducedMotion: { get: () => true, subscribe: () => () => {} },
} as unknown as Platform;

export function renderSignIn(ui: ReactNode, session: FakeLoginSession) {
  return render(
    <ScopeProvider session={session as unknown as Session} platform={quietPlatform}>
      <MvWidgetProvider reducedMotion={quietPlatform.reducedMotion}>
        <NavHost>{ui}</NavHost>
        <UiHost />
      </MvWidgetProvider>
    </ScopeProvider>,
  );
}
