// Self-update outside any app store: the release manifest on the platform server, the package
// downloaded into the host's update folder, and the hand-over to the host's installer.
import { trimOrigin } from 'mv_kit';
import type { FileSink, UpdateFiles } from '../platform/types';
import type { InstallAnswer, Native } from './native';
import { _isObject, type JsonObject } from './json';
import { streamDownload } from './streamed_download';
import { withTimeLimit } from './time_limit';

export const MANIFEST_PATH = '/downloads/mirvak-library.json';
export const PACKAGE_PATH = '/downloads/mirvak-library.apk';
export const PACKAGE_FILE = 'mirvak-library.apk';

/** The whole manifest must arrive within this time. */
export const MANIFEST_LIMIT_MS = 8_000;

function whole(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(value);
}

function text(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a string`);
  return value;
}

/** The release manifest. Decoding throws on a value of the wrong type, so no offer is made. */
export class LibraryRelease {
  private constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly minVersionCode: number,
    readonly notes: string,
    /** Always on the platform origin: a package is never fetched from another host. */
    readonly url: string,
  ) {}

  static fromJson(json: unknown, origin: string): LibraryRelease {
    if (!_isObject(json)) throw new TypeError('the manifest is not an object');
    const url = text(json, 'url');
    return new LibraryRelease(
      whole(json, 'versionCode'),
      text(json, 'versionName'),
      whole(json, 'minVersionCode'),
      text(json, 'notes'),
      url.startsWith(`${origin}/`) ? url : origin + PACKAGE_PATH,
    );
  }

  toJson(): Record<string, unknown> {
    const { versionCode, versionName, minVersionCode, notes, url } = this;
    return { versionCode, versionName, minVersionCode, notes, url };
  }
}

export interface UpdateOffer {
  readonly info: LibraryRelease;
  readonly mandatory: boolean;
}

/** A failed update step; the message is for the debug log, the sheet shows its own text. */
export class UpdateError extends Error {
  override readonly name = 'UpdateError';
}

export interface UpdaterServices {
  /** The platform server's origin, the same setting as the API's. */
  readonly origin: string;
  readonly native: Native;
  readonly files: UpdateFiles;
  /** The updater's own HTTP client: no token, no API root. */
  readonly fetch: typeof fetch;
}

const withLimit = <T>(
  work: Promise<T>,
  ms: number,
  client: AbortController,
  what: string,
): Promise<T> => withTimeLimit(work, ms, client, () => new UpdateError(what));

export class Updater {
  readonly #origin: string;
  readonly #native: Native;
  readonly #files: UpdateFiles;
  readonly #fetch: typeof fetch;

  constructor(services: UpdaterServices) {
    this.#origin = trimOrigin(services.origin);
    this.#native = services.native;
    this.#files = services.files;
    this.#fetch = services.fetch;
  }

  /** The offer, or nothing when there is none or anything went wrong. Never fails. */
  async check(): Promise<UpdateOffer | undefined> {
    try {
      const installed = await this.#native.versionCode();
      // No version from the host: nothing to compare with, so the server is not asked.
      if (installed === 0) return undefined;
      const client = new AbortController();
      const release = await withLimit(
        this.#manifest(client.signal),
        MANIFEST_LIMIT_MS,
        client,
        'no manifest within the limit',
      );
      if (release === undefined || installed >= release.versionCode) return undefined;
      return { info: release, mandatory: installed < release.minVersionCode };
    } catch (error) {
      console.debug(`update check: ${String(error)}`);
      return undefined;
    }
  }

  async #manifest(signal: AbortSignal): Promise<LibraryRelease | undefined> {
    const response = await this.#fetch(this.#origin + MANIFEST_PATH, {
      signal,
      credentials: 'omit',
      cache: 'no-store',
    });
    if (response.status !== 200) {
      await response.body?.cancel();
      return undefined;
    }
    const body = new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
    return LibraryRelease.fromJson(JSON.parse(body), this.#origin);
  }

  /**
   * Streams the package into the host's update folder and answers the file's path. Fails on any
   * problem, and then leaves no file behind.
   */
  async download(
    release: LibraryRelease,
    onProgress: (progress: number | undefined) => void,
  ): Promise<string> {
    const folder = await this.#native.updateDir();
    if (folder === undefined) throw new UpdateError('لا مجلد للتحديث');
    const path = `${folder.replace(/\/+$/, '')}/${PACKAGE_FILE}`;
    let sink: FileSink | undefined;
    try {
      const { received, total } = await streamDownload({
        url: release.url,
        fetch: this.#fetch,
        expired: (what) => new UpdateError(what),
        open: async (response) => {
          if (response.status !== 200) throw new UpdateError(`HTTP ${response.status}`);
          if (!response.body) throw new UpdateError('the answer has no body');
          const opened = await this.#files.create(path);
          sink = opened;
          return async (chunk, progress) => {
            await opened.write(chunk);
            onProgress(progress);
          };
        },
      });
      if (total !== undefined && received !== total)
        throw new UpdateError('Incomplete APK download');
      await sink?.close();
    } catch (error) {
      if (sink) await this.#discard(sink.abort(), path);
      throw error;
    }
    return path;
  }

  /** Asks the host to open its installer for the downloaded file. Failures reach the caller. */
  install(path: string, release: LibraryRelease): Promise<InstallAnswer> {
    return this.#native.install(path, release.versionCode);
  }

  // The sink's own abort removes the file; should that fail, the file is deleted by path.
  async #discard(abort: Promise<void>, path: string): Promise<void> {
    try {
      await abort;
    } catch {
      if (await this.#files.exists(path)) await this.#files.delete(path);
    }
  }
}
