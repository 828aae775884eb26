/*
 * Runs the secure store, host channel and print-share adapters against mocked Capacitor plugins,
 * so no device or bridge is needed. Each test programs the answers of the shared mock objects,
 * calls an adapter, then checks its result and often the plugin calls behind it. The adapters are
 * imported only after the mocks are defined, and a reset before each test keeps one test's answers
 * from reaching the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls to the top of the module, so the objects their factories use must
 * come from vi.hoisted to exist by then.
 */
const storage = vi.hoisted(() => ({
  getItem: vi.fn<(key: string) => Promise<string | null>>(),
  setItem: vi.fn<(key: string, value: string) => Promise<void>>(),
  removeItem: vi.fn<(key: string) => Promise<void>>(),
  clear: vi.fn<() => Promise<void>>(),
}));
const plugin = vi.hoisted(() => ({
  versionCode: vi.fn(),
  updateDir: vi.fn(),
  install: vi.fn(),
  chime: vi.fn(),
  soundCheck: vi.fn(),
}));

const files = vi.hoisted(() => ({
  rmdir: vi.fn<(options: object) => Promise<void>>(),
  writeFile: vi.fn<(options: { path: string }) => Promise<{ uri: string }>>(),
}));
const share = vi.hoisted(() => ({ share: vi.fn<(options: object) => Promise<void>>() }));

vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: storage }));
vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE' }, Filesystem: files }));
vi.mock('@capacitor/share', () => ({ Share: share }));
// host_channel registers its plugin once, while it loads, so each test reprograms this one shared
// object instead of supplying a new one.
vi.mock('@capacitor/core', () => ({ registerPlugin: () => plugin }));

const { capacitorSecureStore } = await import('./secure_store');
const { capacitorHostChannel } = await import('./host_channel');
const { capacitorPrintShare } = await import('./print_share');

/**
 * The code doubles as the message, which lets toThrow('missingKey') recognise the error.
 */
const storageError = (code: string) => Object.assign(new Error(code), { code });

beforeEach(() => {
  // Drops programmed answers as well as recorded calls, so a test must set up each answer it
  // depends on.
  vi.resetAllMocks();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('capacitorSecureStore', () => {
  it('passes reads and writes to the plugin as plain strings', async () => {
    storage.getItem.mockResolvedValue('token');
    expect(await capacitorSecureStore.read('mv.library.refresh')).toBe('token');
    await capacitorSecureStore.write('mv.library.refresh', '123');
    expect(storage.setItem).toHaveBeenCalledWith('mv.library.refresh', '123');
  });

  it.each(['invalidData', 'osError'])(
    'clears the store when a value no longer decrypts (%s)',
    async (code) => {
      storage.getItem.mockRejectedValue(storageError(code));
      expect(await capacitorSecureStore.read('mv.library.refresh')).toBeNull();
      expect(storage.clear).toHaveBeenCalledOnce();
    },
  );

  it('lets other failures reach the caller and keeps the store', async () => {
    storage.getItem.mockRejectedValue(storageError('missingKey'));
    await expect(capacitorSecureStore.read('')).rejects.toThrow('missingKey');
    expect(storage.clear).not.toHaveBeenCalled();
  });
});

describe('capacitorHostChannel', () => {
  it('unwraps the plugin answer and passes the arguments on', async () => {
    plugin.install.mockResolvedValue({ value: 'started' });
    expect(await capacitorHostChannel.invoke('install', { path: '/u/a.apk', versionCode: 3 })).toBe(
      'started',
    );
    expect(plugin.install).toHaveBeenCalledWith({ path: '/u/a.apk', versionCode: 3 });
  });

  // Both a missing result and a result without a value field end as null, through `result?.value
  // ?? null`.
  it.each([[undefined], [{}]])('takes the answer %j as no answer', async (answer) => {
    plugin.chime.mockResolvedValue(answer);
    expect(await capacitorHostChannel.invoke('chime')).toBeNull();
  });

  // Both flags must be real booleans: the text 'false' or a missing flag turns the whole answer
  // into null, while an extra field is simply not copied.
  it.each([
    [
      { volumeZero: true, doNotDisturb: false },
      { volumeZero: true, doNotDisturb: false },
    ],
    [
      { volumeZero: false, doNotDisturb: true, extra: 1 },
      { volumeZero: false, doNotDisturb: true },
    ],
    [{ volumeZero: 'false', doNotDisturb: false }, null],
    [{ volumeZero: false }, null],
    [undefined, null],
  ])('reads the sound check %j as %j', async (answer, expected) => {
    plugin.soundCheck.mockResolvedValue(answer);
    expect(await capacitorHostChannel.soundCheck()).toEqual(expected);
  });

  it('answers null when the host cannot run the sound check', async () => {
    plugin.soundCheck.mockRejectedValue(
      new Error('"MirvakNative.soundCheck()" is not implemented'),
    );
    expect(await capacitorHostChannel.soundCheck()).toBeNull();
  });
});

describe('capacitorPrintShare', () => {
  const doc = { bytes: new Uint8Array([1, 2]), name: 'a/b.pdf', mimeType: 'application/pdf' };

  beforeEach(() => {
    // Set after the outer reset, which would otherwise wipe it. Echoing the path into the uri
    // shows that the shared file is the one just written.
    files.writeFile.mockImplementation(async ({ path }) => ({ uri: `file:///cache/${path}` }));
  });

  it('shares the document from the shared cache folder, the earlier one removed first', async () => {
    // Removing a folder that does not exist fails, and the share must still go through.
    files.rmdir.mockRejectedValue(new Error('Folder does not exist.'));
    share.share.mockResolvedValue();
    await capacitorPrintShare.share(doc);
    expect(files.rmdir).toHaveBeenCalledWith({
      path: 'print',
      directory: 'CACHE',
      recursive: true,
    });
    expect(files.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'print/a_b.pdf', directory: 'CACHE' }),
    );
    // Call order numbers are counted across all mocks, so they compare between two of them. If
    // nothing was written, the fallback 0 makes the check fail.
    expect(files.rmdir.mock.invocationCallOrder[0]).toBeLessThan(
      files.writeFile.mock.invocationCallOrder[0] ?? 0,
    );
    expect(share.share).toHaveBeenCalledWith({
      title: 'a/b.pdf',
      files: ['file:///cache/print/a_b.pdf'],
    });
  });

  it('takes a cancelled share sheet quietly and lets other failures through', async () => {
    files.rmdir.mockResolvedValue();
    // Each rejection serves one call, so the two share attempts fail differently: the cancel
    // resolves, the other error reaches the caller.
    share.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(capacitorPrintShare.share(doc)).resolves.toBeUndefined();
    share.share.mockRejectedValueOnce(new Error('Failed to find configured root'));
    await expect(capacitorPrintShare.share(doc)).rejects.toThrow('configured root');
  });
});
