import { beforeEach, describe, expect, it, vi } from 'vitest';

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

vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: storage }));
vi.mock('@capacitor/core', () => ({ registerPlugin: () => plugin }));

const { capacitorSecureStore } = await import('./secure_store');
const { capacitorHostChannel } = await import('./host_channel');

const storageError = (code: string) => Object.assign(new Error(code), { code });

beforeEach(() => {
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

  it.each([[undefined], [{}]])('takes the answer %j as no answer', async (answer) => {
    plugin.chime.mockResolvedValue(answer);
    expect(await capacitorHostChannel.invoke('chime')).toBeNull();
  });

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
