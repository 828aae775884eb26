// The browser's stand-in for the Android host: the version code comes from the build, the
// update folder is the web update files (update_files.ts), "install" checks the package's header
// (see update_package.ts) and hands the file to the browser as a download.
import type { HostChannel, HostMethod, SoundCheck } from '../types';
import { twoToneBeep } from './chime';
import { HEAD_BYTES, packageVersionCode } from './update_package';

export const WEB_UPDATE_DIR = '/mirvak-updates';

export interface WebHostOptions {
  versionCode: number;
  /** The file at an update-folder path, or absent. */
  readFile: (path: string) => Promise<Blob | undefined>;
  /** Gives the checked package to the user. */
  handOver: (file: Blob, name: string) => void;
  chime: () => void;
}

/** The build's version code; 1 when the build sets none or something that is not a whole number. */
export function buildVersionCode(raw: unknown): number {
  const code = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : NaN;
  return Number.isSafeInteger(code) && code > 0 ? code : 1;
}

function downloadFile(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // The download has taken the blob by then; revoking at once can cancel it in some browsers.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

const defaults = (): Omit<WebHostOptions, 'readFile'> => ({
  versionCode: buildVersionCode(import.meta.env.VITE_VERSION_CODE),
  handOver: downloadFile,
  chime: twoToneBeep,
});

export class WebHostChannel implements HostChannel {
  readonly #options: WebHostOptions;

  constructor(options: Partial<WebHostOptions> & Pick<WebHostOptions, 'readFile'>) {
    this.#options = { ...defaults(), ...options };
  }

  async invoke(method: HostMethod, args?: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'versionCode':
        return this.#options.versionCode;
      case 'updateDir':
        return WEB_UPDATE_DIR;
      case 'install':
        return this.#install(args?.['path'], args?.['versionCode']);
      case 'chime':
        this.#options.chime();
        return null;
    }
  }

  /** A browser does not expose the phone's volume or Do Not Disturb. */
  async soundCheck(): Promise<SoundCheck | null> {
    return null;
  }

  async #install(path: unknown, expected: unknown): Promise<'started' | 'invalid'> {
    if (typeof path !== 'string' || typeof expected !== 'number') return 'invalid';
    const file = await this.#options.readFile(path);
    if (file === undefined) return 'invalid';
    const head = await file.slice(0, HEAD_BYTES).text();
    if (packageVersionCode(head) !== expected) return 'invalid';
    this.#options.handOver(file, path.split('/').pop() || 'mirvak-library');
    return 'started';
  }
}
