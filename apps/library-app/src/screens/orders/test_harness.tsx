/*
 * Gives screen tests a session and a platform that they control, and renders a screen inside the
 * providers it expects. A test fills the session's fields, renders, then changes fields and calls
 * `notify`, which runs the registered listeners. Changing a field alone tells nobody. Calls made
 * by the screen leave a trace in `acts` and `opened` for the test to read.
 */
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { Broadcast } from 'mv_kit';
import { MvWidgetProvider } from 'mv_kit/widgets';
import { LibraryMe, type PrintJob } from '../../core/models';
import type { Session } from '../../core/session';
import type { Platform } from '../../platform/types';
import { NavHost } from '../../ui/nav';
import { UiHost } from '../../ui/overlays';
import { ScopeProvider } from '../../ui/scope';

/** The part of the session the desk and the job screen use, driven by the test. */
export class FakeSession {
  /**
   * `prepNow` is 40 and not 60, the orders screen's fallback, so the two can be told apart.
   */
  me: LibraryMe | undefined = LibraryMe.fromJson({ status: 'Active', acceptingOrders: true, isOpenNow: true, prepNow: 40 });
  jobs: readonly PrintJob[] = [];
  jobsLoaded = true;
  jobsError: unknown = undefined;
  liveState = 'live' as const;
  version = 0;
  readonly jobUpdates = new Broadcast<number>();
  readonly alerts = new Broadcast<unknown>();
  readonly acts: { id: number; action: string; body: Record<string, unknown> }[] = [];
  readonly api = { get: async (_path: string): Promise<unknown> => [] };
  /**
   * Fails until the test supplies a job, so a screen that loads one unexpectedly gets an error and
   * not made-up data.
   */
  job: (id: number) => Promise<PrintJob> = async () => {
    throw new Error('no job');
  };
  actAnswer: (action: string, body: Record<string, unknown>) => PrintJob = () => {
    throw new Error('no answer');
  };
  closedJobs: () => Promise<PrintJob[]> = async () => [];
  private readonly listeners = new Set<() => void>();

  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }
  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }
  notify(): void {
    // Raised before the listeners run, so a listener reading it already sees the new number.
    this.version += 1;
    // Goes over a copy, because a listener may add or remove listeners while it runs.
    for (const fn of [...this.listeners]) fn();
  }
  get newCount(): number {
    return this.jobs.filter((j) => j.status === 'New').length;
  }
  async act(id: number, action: string, body: Record<string, unknown> = {}): Promise<PrintJob> {
    // Recorded before the answer is asked for, so an act that fails is in the list as well.
    this.acts.push({ id, action, body });
    // A throw here rejects the promise and skips the update below. `jobs` is not touched either
    // way; a test that wants the list to change must do that itself.
    const answer = this.actAnswer(action, body);
    this.jobUpdates.emit(id);
    return answer;
  }
  async refreshJobs(): Promise<void> {}
  async patchMe(): Promise<void> {}
  absolute(path: string): string {
    return `http://shop.test${path}`;
  }
}

export function fakePlatform(): Platform & { opened: string[] } {
  const opened: string[] = [];
  // A subscription that never fires and whose unsubscribe does nothing.
  const none = () => () => {};
  return {
    kind: 'web',
    opened,
    urlLauncher: {
      open: async (url: string) => {
        // The same array that is returned as `opened`, so the test sees each address in the order
        // it was opened.
        opened.push(url);
        return true;
      },
    },
    haptics: { tick() {}, heavy() {} },
    reducedMotion: { get: () => true, subscribe: none },
    lifecycle: { subscribe: none },
    backButton: { subscribe: none },
    osVersion: 'test',
  } as unknown as Platform & { opened: string[] };
}

/** Renders a screen with the app's scope, page stack and overlay host around it. */
export function renderWithScope(ui: ReactNode, session: FakeSession, platform = fakePlatform()) {
  const result = render(
    <ScopeProvider session={session as unknown as Session} platform={platform}>
      <MvWidgetProvider haptics={platform.haptics} reducedMotion={platform.reducedMotion}>
        <NavHost>{ui}</NavHost>
        <UiHost />
      </MvWidgetProvider>
    </ScopeProvider>,
  );
  // Hands back the platform too, so a test that relied on the default one can still read `opened`.
  return { ...result, platform };
}
