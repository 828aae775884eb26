/*
 * Checks the browser's host channel by driving it through Native, so the method names and argument
 * keys the two exchange are tested along with the answers. A record of blobs keyed by path takes
 * the place of the update folder, and mocks take the place of the download and the beep. The two
 * parsers behind the channel, for the package header and the build's version code, are also tested
 * directly with tables of inputs.
 */
import { describe, expect, it, vi } from 'vitest';
import { Native } from '../../core/native';
import { buildVersionCode, WEB_UPDATE_DIR, WebHostChannel } from './host_channel';
import { packageVersionCode } from './update_package';

const PATH = `${WEB_UPDATE_DIR}/mirvak-library.apk`;

/**
 * Builds a fresh channel and fresh mocks per call, so call counts never carry over between tests.
 * With no argument the folder is empty.
 */
function host(files: Record<string, Blob> = {}) {
  const handOver = vi.fn<(file: Blob, name: string) => void>();
  const chime = vi.fn<() => void>();
  const channel = new WebHostChannel({
    versionCode: 7,
    // A path missing from the record gives undefined, which the channel takes as "no such file".
    readFile: async (p) => files[p],
    handOver,
    chime,
  });
  return { native: new Native(channel), handOver, chime };
}

describe('packageVersionCode', () => {
  // The number must be followed directly by a line ending: "12" at the very end of the text is
  // refused, as are "12.5" and "12 extra".
  it.each([
    ['MIRVAK-LIBRARY-APK versionCode=12\n####', 12],
    ['MIRVAK-LIBRARY-APK versionCode=12\r\n', 12],
    ['MIRVAK-LIBRARY-APK versionCode=12', undefined],
    ['MIRVAK-LIBRARY-APK versionCode=12.5\n', undefined],
    ['MIRVAK-LIBRARY-APK versionCode=\n', undefined],
    ['mirvak-library-apk versionCode=12\n', undefined],
    ['MIRVAK-LIBRARY-APK versionCode=12 extra\n', undefined],
    ['PK\u0003\u0004 an Android package\n', undefined],
  ])('reads %j as %j', (head, expected) => {
    expect(packageVersionCode(head)).toBe(expected);
  });
});

describe('WebHostChannel through Native', () => {
  it('answers the version code and the update folder', async () => {
    const { native } = host();
    expect(await native.versionCode()).toBe(7);
    expect(await native.updateDir()).toBe(WEB_UPDATE_DIR);
  });

  // "0" passes the digits-only pattern but fails the check for a positive number, while "" and
  // "4.2" already fail the pattern; all end at 1.
  it.each([
    ['1', 1],
    ['42', 42],
    [undefined, 1],
    ['', 1],
    ['0', 1],
    ['4.2', 1],
  ])('takes the build version code %j as %j', (raw, expected) => {
    expect(buildVersionCode(raw)).toBe(expected);
  });

  it('hands over a package with the expected version code and answers "started"', async () => {
    const file = new Blob(['MIRVAK-LIBRARY-APK versionCode=12\nbody']);
    const { native, handOver } = host({ [PATH]: file });
    expect(await native.install(PATH, 12)).toBe('started');
    // The name is the last segment of the path, and the blob is the one that was read, header
    // included.
    expect(handOver).toHaveBeenCalledWith(file, 'mirvak-library.apk');
  });

  // Each row fails at a different point: 11 differs from 12, a missing header yields undefined,
  // and a missing file returns before any header is read.
  it.each([
    ['another version code', { [PATH]: new Blob(['MIRVAK-LIBRARY-APK versionCode=11\n']) }],
    ['no header', { [PATH]: new Blob(['PK\u0003\u0004']) }],
    ['no file', {}],
  ])('answers "invalid" for %s and hands nothing over', async (_case, files) => {
    const { native, handOver } = host(files);
    expect(await native.install(PATH, 12)).toBe('invalid');
    expect(handOver).not.toHaveBeenCalled();
  });

  it('chimes', async () => {
    const { native, chime } = host();
    await native.chime();
    expect(chime).toHaveBeenCalledOnce();
  });
});
