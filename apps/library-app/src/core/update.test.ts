/*
 * Tests the self-update from manifest to installer call: decoding a release, deciding on an offer,
 * downloading the package and handing it to the host. The decoding tests work on plain values; the
 * others run an `Updater` with a fake host, a folder for downloads and a local server. In the
 * platform tests a release is published first, then `check()` yields the offer whose `info` goes
 * to `download()` and `install()`. Because `check()` swallows its failures, the tests spy on
 * `console.debug` to learn why no offer was made.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, until } from 'mv_kit/testing';
import { Native } from './native';
import { CHUNK_GAP_MS } from './streamed_download';
import { LibraryRelease, MANIFEST_LIMIT_MS, PACKAGE_PATH, Updater, UpdateError } from './update';
import {
  countingFetch,
  DiskUpdateFiles,
  fakeHost,
  startTestPlatform,
  type TestPlatform,
} from '../../test/self_update';

const ORIGIN = 'https://mirvak.example';

describe('LibraryRelease.fromJson', () => {
  it('decodes the manifest with its defaults', () => {
    // The fraction is cut off, not rounded, so 12.7 becomes 12. With no link in the manifest, the
    // default package path on the origin is used.
    expect(
      LibraryRelease.fromJson(
        { versionCode: 12.7, versionName: '1.2', minVersionCode: 10, notes: 'أسرع' },
        ORIGIN,
      ).toJson(),
    ).toEqual({
      versionCode: 12,
      versionName: '1.2',
      minVersionCode: 10,
      notes: 'أسرع',
      url: ORIGIN + PACKAGE_PATH,
    });
    // A null field and an absent one decode alike: 0 for numbers, empty text for strings.
    expect(LibraryRelease.fromJson({ versionCode: null, notes: null }, ORIGIN).toJson()).toEqual({
      versionCode: 0,
      versionName: '',
      minVersionCode: 0,
      notes: '',
      url: ORIGIN + PACKAGE_PATH,
    });
  });

  // A link is kept when it starts with the origin followed by a slash. The third row starts with
  // the origin's text but continues with a dot, the fourth has no slash and the fifth is relative,
  // so all three fall back to the default path.
  it.each([
    [`${ORIGIN}/downloads/v12.apk`, `${ORIGIN}/downloads/v12.apk`],
    ['https://elsewhere.example/mirvak-library.apk', ORIGIN + PACKAGE_PATH],
    [`${ORIGIN}.evil.example/mirvak-library.apk`, ORIGIN + PACKAGE_PATH],
    [ORIGIN, ORIGIN + PACKAGE_PATH],
    ['/downloads/v12.apk', ORIGIN + PACKAGE_PATH],
  ])('takes the package link %j as %j', (url, expected) => {
    expect(LibraryRelease.fromJson({ versionCode: 12, url }, ORIGIN).url).toBe(expected);
  });

  // Wrong types are refused rather than converted: the text '12' does not pass for a number. The
  // last two rows pass a bare array and a bare string as the whole manifest.
  it.each([
    [{ versionCode: '12' }],
    [{ versionCode: 12, minVersionCode: true }],
    [{ versionCode: 12, notes: 5 }],
    [{ versionCode: 12, url: 42 }],
    [[12]],
    ['12'],
  ])('refuses %j', (json) => {
    expect(() => LibraryRelease.fromJson(json, ORIGIN)).toThrow(TypeError);
  });
});

describe('Updater.check time limit', () => {
  it('gives up on a manifest that does not arrive within 8 seconds', async () => {
    // A server that takes the request and never answers it.
    const silent = await startServer();
    silent.handle(() => {});
    const origin = silent.origin;
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const files = new DiskUpdateFiles();
    try {
      const updater = new Updater({
        origin,
        native: new Native(fakeHost({ versionCode: 1 })),
        files,
        fetch,
      });
      const offer = updater.check();
      // The limit's timer is set right after the request is issued, so once the server has the
      // request the clock can be moved. Moving it earlier could pass before the timer exists.
      await until(() => silent.received.length === 1, 'the manifest request');
      await vi.advanceTimersByTimeAsync(MANIFEST_LIMIT_MS);
      // The expiry does not reject `check()`; it shows up as a missing offer and the log line
      // below.
      expect(await offer).toBeUndefined();
      expect(console.debug).toHaveBeenCalledWith(
        'update check: UpdateError: no manifest within the limit',
      );
    } finally {
      // Real timers come back before the server is closed, so the cleanup does not wait on a clock
      // nobody moves.
      vi.useRealTimers();
      vi.restoreAllMocks();
      files.remove();
      await silent.close();
    }
  });
});

describe('Updater against the platform server', () => {
  let platform: TestPlatform;
  let files: DiskUpdateFiles;

  beforeEach(async () => {
    platform = await startTestPlatform();
    files = new DiskUpdateFiles();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    files.remove();
    await platform.close();
  });

  // Builds an updater on a fake host that reports `installed` as its version. An `updateDir` of
  // undefined falls back to the test folder, so a test that wants no folder has to pass an empty
  // string.
  function updater(
    installed: unknown,
    options: { fetch?: typeof fetch; updateDir?: unknown } = {},
  ) {
    const host = fakeHost({
      versionCode: installed,
      updateDir: options.updateDir ?? files.folder,
      install: 'started',
    });
    const fetchUsed = options.fetch ?? countingFetch();
    return {
      host,
      updater: new Updater({
        origin: platform.origin,
        native: new Native(host),
        files,
        fetch: fetchUsed,
      }),
    };
  }

  it('asks nothing of the server when the host gives no version code', async () => {
    await platform.publish({ versionCode: 5 });
    for (const installed of [0, undefined, 'x']) {
      // A fresh recorder for each value, so an empty `paths` shows that this very check sent no
      // request.
      const fetchUsed = countingFetch();
      expect(await updater(installed, { fetch: fetchUsed }).updater.check()).toBeUndefined();
      expect(fetchUsed.paths).toEqual([]);
    }
  });

  // The last column is the expected `mandatory`, with undefined for no offer at all. Both bounds
  // are strict: installed 5 against release 5 gives no offer, and installed 4 against minimum 4 is
  // optional, while 3 against 4 is mandatory.
  it.each([
    ['the same version', 5, { versionCode: 5 }, undefined],
    ['a newer version', 4, { versionCode: 5 }, false],
    ['a newer version above the minimum', 4, { versionCode: 5, minVersionCode: 4 }, false],
    ['a version below the minimum', 3, { versionCode: 5, minVersionCode: 4 }, true],
    ['an older version', 6, { versionCode: 5 }, undefined],
  ])(
    'offers for %s: mandatory %j',
    async (
      _case,
      installed,
      release: { versionCode: number; minVersionCode?: number },
      mandatory,
    ) => {
      await platform.publish({ notes: 'إصلاحات', ...release });
      const offer = await updater(installed).updater.check();
      expect(offer?.mandatory).toBe(mandatory);
      if (offer) {
        expect(offer.info.toJson()).toEqual({
          versionCode: 5,
          versionName: '1.0.5',
          minVersionCode: release.minVersionCode ?? 0,
          notes: 'إصلاحات',
          url: platform.origin + PACKAGE_PATH,
        });
      }
    },
  );

  it('makes no offer before any release and logs why a bad manifest made none', async () => {
    expect(await updater(1).updater.check()).toBeUndefined();
    // Makes the real request, drops its body and answers with JSON that lacks its closing brace.
    const tampered: typeof fetch = async (input, init) => {
      await (await fetch(input, init)).body?.cancel();
      return new Response('{"versionCode": "9"', { status: 200 });
    };
    await platform.publish({ versionCode: 5 });
    expect(await updater(1, { fetch: tampered }).updater.check()).toBeUndefined();
    // An undefined offer alone would look the same as no release; the logged SyntaxError proves
    // that parsing was reached and failed.
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^update check: SyntaxError/));
  });

  it('downloads the package from the origin when the manifest names another host', async () => {
    // The pattern repeats every 251 bytes, so blocks at different offsets differ: one starting at
    // byte 65,536 begins with 25, not 0. Chunks written out of order would therefore fail the
    // comparison.
    const bytes = new Uint8Array(200_000).map((_, i) => i % 251);
    await platform.publish({ versionCode: 5, package: bytes });
    const fetchUsed = countingFetch();
    const tampered: typeof fetch = async (input, init) => {
      const response = await fetchUsed(input, init);
      // The package response passes through untouched; the manifest alone gets the foreign link.
      if (!String(input).endsWith('.json')) return response;
      const manifest = (await response.json()) as Record<string, unknown>;
      return Response.json({ ...manifest, url: 'https://elsewhere.example/mirvak-library.apk' });
    };
    const { updater: u } = updater(4, { fetch: tampered });
    const offer = await u.check();
    const progress: (number | undefined)[] = [];
    const path = await u.download(offer!.info, (p) => progress.push(p));
    expect(path).toBe(`${files.folder}/mirvak-library.apk`);
    // Compared as one buffer: a deep equality walks 200,000 elements and takes seconds on a busy machine.
    expect(readFileSync(path).equals(bytes)).toBe(true);
    expect(fetchUsed.paths).toEqual(['/downloads/mirvak-library.json', PACKAGE_PATH]);
    expect(progress.at(-1)).toBe(1);
    // Equal to its own sorted copy, so the progress never goes backwards.
    expect(progress).toEqual([...progress].sort((a, b) => (a ?? 0) - (b ?? 0)));
  });

  it('overwrites an earlier download and hands the file to the host with the expected version', async () => {
    await platform.publish({ versionCode: 5 });
    const { updater: u, host } = updater(4);
    const offer = await u.check();
    // The first download leaves a complete file at the same path, which the second must replace
    // instead of adding to it or creating another.
    await u.download(offer!.info, () => {});
    const path = await u.download(offer!.info, () => {});
    expect(readFileSync(path, 'latin1')).toMatch(/^MIRVAK-LIBRARY-APK versionCode=5\n/);
    expect(files.list()).toEqual(['mirvak-library.apk']);
    expect(await u.install(path, offer!.info)).toBe('started');
    // The host receives the release's version code, 5, and not the installed 4.
    expect(host.calls.at(-1)).toEqual(['install', { path, versionCode: 5 }]);
  });

  it('leaves no file behind when the download is cut short and stalls past the chunk gap', async () => {
    await platform.publish({ versionCode: 5, package: new Uint8Array(100_000).fill(7) });
    // The server stops after 30,000 of 100,000 bytes, which is the share of 0.3 awaited below.
    platform.cutPackages(30_000);
    const { updater: u } = updater(4);
    const offer = await u.check();
    // Switched on after the check and before the download, so the chunk gap timer belongs to the
    // fake clock; otherwise the test would wait a real minute.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const progress: (number | undefined)[] = [];
    const failure = u.download(offer!.info, (p) => progress.push(p)).catch((e: unknown) => e);
    await until(() => progress.at(-1) === 0.3, 'the progress of the first chunk');
    // The partial file is already on disk at this point, so the empty list at the end shows that
    // it was removed and not that it was never created.
    expect(files.list()).toEqual(['mirvak-library.apk']);
    await vi.advanceTimersByTimeAsync(CHUNK_GAP_MS);
    expect(await failure).toBeInstanceOf(UpdateError);
    expect(files.list()).toEqual([]);
  });

  it.each([
    ['no update folder', undefined, '/downloads/mirvak-library.apk', 'لا مجلد للتحديث'],
    ['a missing package', 'folder', '/downloads/none.apk', 'HTTP 404'],
  ])('fails with %s and writes nothing', async (_case, dir, packagePath, message) => {
    await platform.publish({ versionCode: 5 });
    const { updater: u } = updater(4, { updateDir: dir === undefined ? '' : files.folder });
    // Decoded directly, without a check, to point at a chosen package. The link lies on the
    // origin, so it is kept and the request for the missing package really gets its 404.
    const release = LibraryRelease.fromJson(
      { versionCode: 5, url: platform.origin + packagePath },
      platform.origin,
    );
    const failure = await u.download(release, () => {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(UpdateError);
    expect(failure).toHaveProperty('message', message);
    // Neither case gets as far as creating a file: the missing folder fails before the request,
    // and the 404 is refused before the sink is opened.
    expect(files.list()).toEqual([]);
  });
});
