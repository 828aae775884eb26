// The app's bridge to its host ("mirvak.library/native"). The host may answer nothing or
// something unexpected; each method turns that into the one answer its caller relies on.
import type { HostChannel } from '../platform/types';

export type InstallAnswer = 'permission' | 'started' | 'invalid';

export class Native {
  readonly #channel: HostChannel;

  constructor(channel: HostChannel) {
    this.#channel = channel;
  }

  /** The installed version code; 0 when the host gives none. Failures reach the caller. */
  async versionCode(): Promise<number> {
    const answer = await this.#channel.invoke('versionCode');
    return typeof answer === 'number' && Number.isFinite(answer) ? Math.trunc(answer) || 0 : 0;
  }

  /** A writable folder for the update file, or absent. Failures reach the caller. */
  async updateDir(): Promise<string | undefined> {
    const answer = await this.#channel.invoke('updateDir');
    return typeof answer === 'string' && answer !== '' ? answer : undefined;
  }

  /** Anything but "permission" or "started", no answer included, means the file is not the update. */
  async install(path: string, versionCode: number): Promise<InstallAnswer> {
    const answer = await this.#channel.invoke('install', { path, versionCode });
    return answer === 'permission' || answer === 'started' ? answer : 'invalid';
  }

  /** Best effort: a failed chime must never disturb the job it announces. */
  async chime(): Promise<void> {
    try {
      await this.#channel.invoke('chime');
    } catch (error) {
      console.debug(`chime: ${String(error)}`);
    }
  }
}
