/*
 * Exercises the update sheet and the shell's update check through the rendered page, reading test
 * ids and visible text. The check tests script an updater's answers and move a fake clock, while
 * the sheet tests script the installer's answers and simulate returns to the foreground. The last
 * group runs the real updater against a local platform server, with files on disk. Offers pass
 * from check to sheet, then through download to install, so a test that opens a sheet directly
 * renders the overlay host first. Work started by a click or resume is asynchronous and must
 * settle before the page is read.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Broadcast } from 'mv_kit';
import type { AppLifecycle, LifecycleState } from '../platform/types';
import { renderWithOverlays } from '../../test';
import { handleBack } from '../ui/back_stack';
import { closeAllOverlays } from '../ui/overlays';
import { Native, type InstallAnswer } from './native';
import { CHUNK_GAP_MS } from './streamed_download';
import { LibraryRelease, Updater, type UpdateOffer } from './update';
import {
  CHECK_INTERVAL_MS,
  DOWNLOAD_FAILED,
  INSTALL_FAILED,
  INSTALL_MESSAGES,
  showUpdateSheet,
  useUpdateCheck,
  type UpdaterFactory,
} from './update_sheet';
import {
  DiskUpdateFiles,
  fakeHost,
  startTestPlatform,
  type TestPlatform,
} from '../../test/self_update';

const ORIGIN = 'https://mirvak.example';
/**
 * The version name follows the code, so 6 gives "1.0.6", the text one test looks for in the sheet.
 * Fields in `extra` are spread last and therefore override the defaults.
 */
const release = (versionCode: number, extra: Record<string, unknown> = {}) =>
  LibraryRelease.fromJson(
    { versionCode, versionName: `1.0.${versionCode}`, notes: 'إصلاحات', ...extra },
    ORIGIN,
  );
/**
 * Builds a fresh release on each call, so two offers of the same version are equal by value but
 * are different objects.
 */
const offer = (versionCode: number, mandatory = false): UpdateOffer => ({
  info: release(versionCode),
  mandatory,
});

class FakeLifecycle implements AppLifecycle {
  readonly states = new Broadcast<LifecycleState>();
  subscribe(listener: (state: LifecycleState) => void) {
    return this.states.subscribe(listener);
  }
  resume() {
    // `act` flushes the state updates listeners make at once, but not the promises they start;
    // callers follow with `settle()` before asserting.
    act(() => this.states.emit('resumed'));
  }
}

const main = () => screen.getByTestId('update-main');
/**
 * Gives undefined when the sheet shows no message, where `main()` would throw for a missing
 * button.
 */
const message = () => screen.queryByTestId('update-message')?.textContent;
/** Lets the awaited work of a click settle. */
const settle = () => act(async () => {});

beforeEach(() => {
  // The sheet logs failed downloads and installs through `console.debug`, and some tests make them
  // fail on purpose.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // Closing changes what React has mounted, hence `act`. The clock and the spies are put back
  // afterwards, so neither leaks into the next test.
  act(() => closeAllOverlays());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the shell update check', () => {
  // The smallest component that can run the hook, needing no session or platform. Its button
  // prints the version code, which tells which offer is held.
  function CheckProbe({
    newUpdater,
    lifecycle,
  }: {
    newUpdater: UpdaterFactory;
    lifecycle: AppLifecycle;
  }) {
    const { offer: held, show } = useUpdateCheck(newUpdater, lifecycle);
    return held ? (
      <button type="button" data-testid="update-button" onClick={show}>
        {held.info.versionCode}
      </button>
    ) : null;
  }

  it('checks after the first frame, at most once an hour, and opens the sheet by itself once per version', async () => {
    // The hook compares `Date.now()` readings and waits for an animation frame, so both have to
    // follow the clock this test moves.
    vi.useFakeTimers();
    // One answer for each check that should get through. A resume refused by the hourly limit must
    // not use one up.
    const answers: (UpdateOffer | undefined)[] = [offer(5), offer(5), offer(6), undefined];
    const check = vi.fn(async () => answers.shift());
    // Updaters are made anew but share one `check` mock, so its count covers them all. The factory
    // itself stays the same object across renders; a changing one would make the hook's effect run
    // again.
    const newUpdater = () => ({ check, download: vi.fn(), install: vi.fn() });
    const lifecycle = new FakeLifecycle();
    renderWithOverlays(<CheckProbe newUpdater={newUpdater} lifecycle={lifecycle} />);
    expect(check).not.toHaveBeenCalled();
    // One 16 ms frame lets the scheduled check run, and the async form also lets its awaited
    // answer reach the page.
    await act(() => vi.advanceTimersByTimeAsync(16));
    expect(check).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('update-sheet')).toBeTruthy();
    expect(screen.getByTestId('update-button').textContent).toBe('5');

    fireEvent.click(screen.getByTestId('update-later'));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByTestId('update-sheet')).toBeNull();

    // Within the hour a resume asks nothing.
    await act(() => vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS - 2000));
    // The first check ran at 16 ms and the clock now stands at 16 + 1000 + 3,598,000, so 3,599,000
    // ms have passed, one second short of the interval.
    lifecycle.resume();
    await settle();
    expect(check).toHaveBeenCalledTimes(1);

    // After it, the same version keeps its button but does not open the sheet again.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    // Now 3,601,000 ms have passed since the first check, so this one goes through and restarts
    // the hour.
    lifecycle.resume();
    await settle();
    expect(check).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('update-sheet')).toBeNull();
    expect(screen.getByTestId('update-button').textContent).toBe('5');

    // A newer version opens it; the button reopens it too.
    await act(() => vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS));
    // Exactly one interval after the last check. The hook refuses only a smaller difference, so
    // the full hour is enough; 6 then differs from the held 5 and opens the sheet.
    lifecycle.resume();
    await settle();
    expect(screen.getByTestId('update-sheet').textContent).toContain('النسخة 1.0.6');

    // A check that finds nothing takes the button away.
    await act(() => vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS));
    lifecycle.resume();
    await settle();
    // The first frame and four resumes asked five times, and the one inside the hour was refused,
    // which leaves four.
    expect(check).toHaveBeenCalledTimes(4);
    expect(screen.queryByTestId('update-button')).toBeNull();
  });
});

describe('UpdateSheet', () => {
  // Answers are taken from the front of the given array, which is emptied as installs run. An
  // `Error` is thrown instead of returned, and an exhausted list answers 'started'.
  function fakeUpdater(answers: (InstallAnswer | Error)[]) {
    const install = vi.fn(async () => {
      const answer = answers.shift() ?? 'started';
      if (answer instanceof Error) throw answer;
      return answer;
    });
    return { download: vi.fn(async () => '/updates/mirvak-library.apk'), install };
  }

  it('demands a mandatory version: no "لاحقاً", and neither back nor Escape closes it', async () => {
    renderWithOverlays();
    act(() => showUpdateSheet(offer(5, true), fakeUpdater([]), new FakeLifecycle()));
    const sheet = screen.getByTestId('update-sheet');
    expect(sheet.textContent).toContain('يلزم تحديث التطبيق');
    expect(sheet.textContent).toContain('هذه النسخة لم تعد تعمل. حدّث للمتابعة.');
    expect(screen.queryByTestId('update-later')).toBeNull();
    // `void` drops the result of `handleBack`, so `act` receives nothing to await and stays
    // synchronous.
    act(() => void handleBack());
    fireEvent.keyDown(sheet, { key: 'Escape' });
    await settle();
    expect(screen.getByTestId('update-sheet')).toBeTruthy();
    expect(document.querySelector('.sheet__handle')).toBeNull();
  });

  it.each([
    ['started', ['started'], INSTALL_MESSAGES.started],
    ['invalid', ['invalid'], INSTALL_MESSAGES.invalid],
    ['blocked', ['blocked'], INSTALL_MESSAGES.blocked],
    ['a failing host', [new Error('no activity')], INSTALL_FAILED],
  ] as const)('shows what the installer answered: %s', async (_case, answers, text) => {
    // Copied because the table's tuples are readonly and `fakeUpdater` removes entries from its
    // array.
    const updater = fakeUpdater([...answers]);
    renderWithOverlays();
    act(() => showUpdateSheet(offer(5), updater, new FakeLifecycle()));
    expect(screen.getByTestId('update-sheet').textContent).toContain('يتوفر تحديث جديد');
    expect(main().textContent).toContain('تحديث الآن');
    fireEvent.click(main());
    await settle();
    expect(message()).toBe(text);
    // The path is stored before the installer is called, so the button changes its label even when
    // the install fails.
    expect(main().textContent).toContain('تثبيت التحديث');
    expect(updater.install).toHaveBeenCalledWith('/updates/mirvak-library.apk', offer(5).info);
    // Pressed again, it installs the same file without downloading it again.
    fireEvent.click(main());
    // The scripted answer is used up by now, so this second install gets the 'started' fallback.
    await settle();
    expect(updater.download).toHaveBeenCalledTimes(1);
    expect(updater.install).toHaveBeenCalledTimes(2);
  });

  it('opens the installer again on returning from the permission screen, and only then', async () => {
    const updater = fakeUpdater(['permission', 'started']);
    const lifecycle = new FakeLifecycle();
    renderWithOverlays();
    act(() => showUpdateSheet(offer(5), updater, lifecycle));
    fireEvent.click(main());
    await settle();
    expect(message()).toBe(INSTALL_MESSAGES.permission);
    // The sheet reacts to a resume only while it holds a downloaded file and shows the permission
    // message; both are true here.
    lifecycle.resume();
    await settle();
    expect(updater.install).toHaveBeenCalledTimes(2);
    expect(message()).toBe(INSTALL_MESSAGES.started);
    // The message is no longer the permission one, so this resume must leave the count at two.
    lifecycle.resume();
    await settle();
    expect(updater.install).toHaveBeenCalledTimes(2);
  });

  it('stops at the blocked answer when the permission is still off after the return', async () => {
    const updater = fakeUpdater(['permission', 'blocked']);
    const lifecycle = new FakeLifecycle();
    renderWithOverlays();
    act(() => showUpdateSheet(offer(5), updater, lifecycle));
    fireEvent.click(main());
    await settle();
    lifecycle.resume();
    await settle();
    expect(message()).toBe(INSTALL_MESSAGES.blocked);
    // The blocked answer has its own message, which ends the automatic retry; from here only a
    // press of the button would install again.
    lifecycle.resume();
    await settle();
    expect(updater.install).toHaveBeenCalledTimes(2);
  });

  describe('against the platform server', () => {
    let platform: TestPlatform;
    let files: DiskUpdateFiles;

    beforeEach(async () => {
      platform = await startTestPlatform();
      files = new DiskUpdateFiles();
    });

    afterEach(async () => {
      files.remove();
      await platform.close();
    });

    // The default host is built at call time, so it uses the current test's folder. It reports
    // version 4, which makes a published version 5 an update.
    const realUpdater = (
      host = fakeHost({ versionCode: 4, updateDir: files.folder, install: 'started' }),
    ) =>
      new Updater({
        origin: platform.origin,
        native: new Native(host),
        files,
        fetch: globalThis.fetch.bind(globalThis),
      });

    /**
     * The real updater as the sheet uses it, telling when the download reached a share and when
     * the sheet's step ended: the test waits on the loopback transfer itself, however slow.
     */
    function watched(updater: Updater) {
      // Shares are kept so that `reached` can also answer for one reported before anybody waited
      // for it.
      const shares: (number | undefined)[] = [];
      let look = () => {};
      let ended = () => {};
      // The promise runs its callback at once, so `ended` is already the real resolver when the
      // object is returned.
      const done = new Promise<void>((resolve) => (ended = resolve));
      return {
        done,
        reached: (share: number) =>
          new Promise<void>((resolve) => {
            // Replaces the previous watcher, so only one `reached` wait can be pending at a time.
            look = () => void (shares.includes(share) && resolve());
            look();
          }),
        download: (release: LibraryRelease, onProgress: (progress: number | undefined) => void) =>
          updater
            .download(release, (progress) => {
              // The sheet hears the progress before it is recorded, so a test woken by a share
              // finds the sheet already told.
              onProgress(progress);
              shares.push(progress);
              look();
            })
            .catch((error: unknown) => {
              // A failed download is never followed by an install, so the step ends here. The
              // error is thrown on for the sheet to show.
              ended();
              throw error;
            }),
        // Ends the step on success and failure alike, slightly before the sheet handles the
        // outcome; that is why tests settle after `done`.
        install: (path: string, release: LibraryRelease) =>
          updater.install(path, release).finally(ended),
      };
    }

    it('downloads with progress and hands the file to the installer', async () => {
      await platform.publish({ versionCode: 5, package: new Uint8Array(300_000).fill(1) });
      const host = fakeHost({ versionCode: 4, updateDir: files.folder, install: 'started' });
      const updater = realUpdater(host);
      const found = await updater.check();
      const sheetUpdater = watched(updater);
      renderWithOverlays();
      act(() => showUpdateSheet(found!, sheetUpdater, new FakeLifecycle()));
      fireEvent.click(main());
      // The click runs the sheet's start up to its first await, so the bar and the message are
      // there without waiting.
      expect(screen.getByTestId('update-progress')).toBeTruthy();
      expect(message()).toBe('جارٍ تنزيل التحديث…');
      await act(() => sheetUpdater.done);
      await settle();
      expect(message()).toBe(INSTALL_MESSAGES.started);
      expect(screen.queryByTestId('update-progress')).toBeNull();
      expect(host.calls.at(-1)).toEqual([
        'install',
        { path: `${files.folder}/mirvak-library.apk`, versionCode: 5 },
      ]);
    });

    it('shows the failure and leaves no file when the download is cut short', async () => {
      await platform.publish({ versionCode: 5, package: new Uint8Array(100_000).fill(2) });
      // 40,000 of 100,000 bytes arrive, which is the 0.4 share awaited below.
      platform.cutPackages(40_000);
      const updater = realUpdater();
      const found = await updater.check();
      const sheetUpdater = watched(updater);
      // Set after the check has finished, and limited to the two timeout functions, so the
      // loopback transfer goes on in real time.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      renderWithOverlays();
      act(() => showUpdateSheet(found!, sheetUpdater, new FakeLifecycle()));
      fireEvent.click(main());
      await act(() => sheetUpdater.reached(0.4));
      expect(screen.getByTestId('update-progress').getAttribute('value')).toBe('0.4');
      // Advanced only once the last share has arrived, since time skipped earlier would not count
      // for a timeout set later.
      await act(() => vi.advanceTimersByTimeAsync(CHUNK_GAP_MS));
      await act(() => sheetUpdater.done);
      await settle();
      expect(message()).toBe(DOWNLOAD_FAILED);
      // No path was stored, so the button offers the download again instead of the install.
      expect(main().textContent).toContain('تحديث الآن');
      expect(files.list()).toEqual([]);
    });
  });
});
