/*
 * Checks the gate of LibraryApp: the screen each sign-in state draws, the cross-fade between two
 * screens, and the crash page with its retry. The login, pin and shell modules are replaced by
 * stubs, two of which count their mounts in a shared record, while the app and its gate are the
 * real ones. A test drives them by setting the session's status, which notifies the app. The shell
 * arrives through a lazy import, so its first showing has to be awaited on real timers; the fades
 * are stepped with fake ones.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MvCrash } from 'mv_kit';
import type { AuthStatus } from './core/session';
import type { Platform } from './platform/types';
import { TestSession } from '../test';
import { LibraryApp } from './app';
import indexHtml from '../index.html?raw';

/**
 * Vitest lifts the vi.mock factories above the rest of the module, so the record they share has to
 * be hoisted with them; a plain const would not be initialised yet.
 */
const shellBehaviour = vi.hoisted(() => ({ fail: false, loginMounts: 0, shellMounts: 0 }));
vi.mock('./screens/login/login_screen', async () => {
  const { useEffect } = await import('react');
  return {
    LoginScreen: () => {
      // With no dependencies the effect runs once per mount and not on a redraw, so the count
      // tells a kept screen from one mounted afresh.
      useEffect(() => {
        shellBehaviour.loginMounts += 1;
      }, []);
      return <div data-testid="login-screen" />;
    },
  };
});
vi.mock('./screens/login/pin_screens', () => ({
  PinCreateScreen: () => <div data-testid="pin-create-screen" />,
}));
vi.mock('./screens/shell/shell', async () => {
  const { useEffect } = await import('react');
  return {
    Shell: () => {
      // Read on each draw, so a test can break the shell and later let the same stub succeed.
      if (shellBehaviour.fail) throw new Error('shell broke');
      useEffect(() => {
        shellBehaviour.shellMounts += 1;
      }, []);
      return <div data-testid="shell" />;
    },
  };
});

class GateSession extends TestSession {
  override status: AuthStatus = 'loading';
  /**
   * Both fields change before the notification, so the gate never sees a half-changed session.
   * Leaving out needsPin clears it: set('signedIn') after the pin screen leads to the shell.
   */
  set(status: AuthStatus, needsPin = false): void {
    this.status = status;
    this.needsPin = needsPin;
    this.notify();
  }
}

function renderApp(session: GateSession, reduced = false) {
  // Holds just what the app root and its widgets read. The kind 'android' also keeps the browser
  // history out of these tests.
  const platform = {
    kind: 'android',
    haptics: { tick() {}, heavy() {} },
    reducedMotion: { get: () => reduced, subscribe: () => () => {} },
    backButton: { subscribe: () => () => {} },
  } as unknown as Platform;
  return render(<LibraryApp session={session} platform={platform} />);
}

// The tests assert absolute mount counts, so a count left over from one would break the next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  shellBehaviour.fail = false;
  shellBehaviour.loginMounts = 0;
  shellBehaviour.shellMounts = 0;
});

describe('the gate', () => {
  it('draws the loading page that the page itself shows before the script runs', () => {
    const page = new DOMParser().parseFromString(indexHtml, 'text/html');
    const before = page.querySelector('#root .loading-page svg');
    renderApp(new GateSession());
    const drawn = screen.getByTestId('loading-screen').querySelector('svg');
    expect(before).not.toBeNull();
    // isEqualNode compares attributes and child nodes, whitespace text included, so the two copies
    // of the ring must match exactly.
    expect(drawn?.isEqualNode(before)).toBe(true);
  });

  it('follows the sign-in state, fading the old screen out over 250 ms', async () => {
    vi.useFakeTimers();
    const session = new GateSession();
    renderApp(session);
    expect(screen.getByTestId('loading-screen')).toBeTruthy();

    act(() => session.set('signedOut'));
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    // Both layers are in the document during the fade; the old one is told apart by the marker on
    // its wrapper.
    expect(screen.getByTestId('loading-screen').closest('[data-leaving]')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(250);
    });
    expect(screen.queryByTestId('loading-screen')).toBeNull();

    act(() => session.set('signedIn', /* needsPin */ true));
    expect(screen.getByTestId('pin-create-screen')).toBeTruthy();
    act(() => session.set('signedIn'));
    // The lazy shell and the polling of findByTestId need a running clock. The fade of the pin
    // screen was timed on the fake one and does not end here.
    vi.useRealTimers();
    expect(await screen.findByTestId('shell')).toBeTruthy();
    expect(document.title).toBe('مكتبة ميرفاك');
  });

  it('keeps the leaving screen mounted through the fade instead of mounting it afresh', () => {
    vi.useFakeTimers();
    const session = new GateSession();
    // Set before the first draw, so login is the starting screen and no fade precedes it.
    session.set('signedOut');
    renderApp(session);
    expect(shellBehaviour.loginMounts).toBe(1);
    act(() => session.set('signedIn', /* needsPin */ true));
    expect(screen.getByTestId('login-screen').closest('[data-leaving]')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(250);
    });
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(shellBehaviour.loginMounts).toBe(1);
  });

  it('starts a fresh shell for a sign-in within the fade of the sign-out', async () => {
    const session = new GateSession();
    session.set('signedIn');
    renderApp(session);
    expect(await screen.findByTestId('shell')).toBeTruthy();
    // Faked only now that the shell has loaded; from here on the lazy component draws without
    // waiting.
    vi.useFakeTimers();
    act(() => session.set('signedOut'));
    expect(screen.getByTestId('shell').closest('[data-leaving]')).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(100);
    });
    // The layers run shell 0, login 1, shell 2. At 100 ms login 1 becomes the leaving layer and
    // shell 0 is dropped, so one shell is left and the mount count is 2.
    act(() => session.set('signedIn'));
    // The old account's shell, with its tab and pages, does not come back.
    expect(screen.getAllByTestId('shell')).toHaveLength(1);
    expect(screen.getByTestId('shell').closest('[data-leaving]')).toBeNull();
    expect(shellBehaviour.shellMounts).toBe(2);
    act(() => {
      vi.advanceTimersByTime(250);
    });
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(shellBehaviour.shellMounts).toBe(2);
  });

  it('switches at once under reduced motion', () => {
    const session = new GateSession();
    renderApp(session, /* reduced */ true);
    // With reduced motion no leaving layer is kept, so the old screen is gone within this update
    // and no timer has to be stepped.
    act(() => session.set('signedOut'));
    expect(screen.queryByTestId('loading-screen')).toBeNull();
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  it('reports a screen that fails to draw and offers to draw it again', async () => {
    const report = vi.spyOn(MvCrash, 'reportUiError').mockImplementation(() => {});
    // React also logs an error that a boundary catches; this keeps the expected one out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    shellBehaviour.fail = true;
    const session = new GateSession();
    session.set('signedIn');
    renderApp(session, true);
    expect(await screen.findByTestId('crash-screen')).toBeTruthy();
    expect(report).toHaveBeenCalledTimes(1);
    expect(report.mock.calls[0]?.[0]).toEqual(new Error('shell broke'));

    // Cleared before the click, because the retry draws the children again at once and would land
    // on the crash page a second time.
    shellBehaviour.fail = false;
    act(() => screen.getByRole('button', { name: 'إعادة المحاولة' }).click());
    expect(await screen.findByTestId('shell')).toBeTruthy();
  });
});
