/*
 * Checks how Native turns raw host answers into the values its callers rely on. A fake channel
 * answers through a callback and records its calls, while a second one rejects each invoke. The
 * tables feed odd answers in, and the remaining tests check the arguments sent and which failures
 * get through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostChannel, HostMethod } from '../platform/types';
import { Native } from './native';

function channel(
  answer: (method: HostMethod, args?: Record<string, unknown>) => unknown,
): HostChannel & {
  calls: [HostMethod, Record<string, unknown> | undefined][];
} {
  const calls: [HostMethod, Record<string, unknown> | undefined][] = [];
  return {
    calls,
    invoke: async (method, args) => {
      // Recorded before the callback runs, so a call whose answer throws is still listed.
      calls.push([method, args]);
      return answer(method, args);
    },
    soundCheck: async () => null,
  };
}

const failing: HostChannel = {
  invoke: () => Promise.reject(new Error('no host')),
  soundCheck: async () => null,
};

afterEach(() => vi.restoreAllMocks());

describe('Native', () => {
  // Only numbers count, so the string '42' gives 0, while 42.9 is cut to 42 rather than rounded.
  it.each([
    [42, 42],
    [42.9, 42],
    [null, 0],
    [undefined, 0],
    ['42', 0],
  ])('reads the version code answer %j as %j', async (answer, expected) => {
    expect(await new Native(channel(() => answer)).versionCode()).toBe(expected);
  });

  it.each([
    ['/data/updates', '/data/updates'],
    [null, undefined],
    ['', undefined],
    [7, undefined],
  ])('reads the update folder answer %j as %j', async (answer, expected) => {
    expect(await new Native(channel(() => answer)).updateDir()).toBe(expected);
  });

  // The match is exact and case-sensitive: 'Started' finds no known answer and falls back to
  // 'invalid'.
  it.each([
    ['permission', 'permission'],
    ['started', 'started'],
    ['invalid', 'invalid'],
    ['blocked', 'blocked'],
    ['Started', 'invalid'],
    [null, 'invalid'],
    [1, 'invalid'],
  ])('takes the install answer %j as %j', async (answer, expected) => {
    expect(await new Native(channel(() => answer)).install('/x.apk', 7)).toBe(expected);
  });

  it('sends the file path and the expected version code to the installer', async () => {
    const host = channel(() => 'started');
    await new Native(host).install('/data/updates/mirvak-library.apk', 12);
    // Comparing the whole list also proves that one install makes a single host call.
    expect(host.calls).toEqual([
      ['install', { path: '/data/updates/mirvak-library.apk', versionCode: 12 }],
    ]);
  });

  it('lets failures of versionCode, updateDir and install reach the caller', async () => {
    const native = new Native(failing);
    await expect(native.versionCode()).rejects.toThrow('no host');
    await expect(native.updateDir()).rejects.toThrow('no host');
    await expect(native.install('/x', 1)).rejects.toThrow('no host');
  });

  it('swallows a failed chime into the debug log', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(new Native(failing).chime()).resolves.toBeUndefined();
    // String(error) puts "Error: " before the message, hence the text after the prefix.
    expect(debug).toHaveBeenCalledWith('chime: Error: no host');
  });
});
