// The app's bridge to its host ("mirvak.library/native"). The host may answer nothing or
// something unexpected; each method turns that into the one answer its caller relies on.
import type { HostChannel } from '../platform/types';

/**
 * "blocked": installs from this app stay forbidden (a device policy, no permission screen, or
 * the user came back without allowing them); the host asks again only on the next tap.
 */
export type InstallAnswer = 'permission' | 'started' | 'invalid' | 'blocked';
const INSTALL_ANSWERS: readonly InstallAnswer[] = ['permission', 'started', 'blocked'];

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

  /** Anything but "permission", "started" or "blocked", no answer included, means the file is not the update. */
  async install(path: string, versionCode: number): Promise<InstallAnswer> {
    const answer = await this.#channel.invoke('install', { path, versionCode });
    return INSTALL_ANSWERS.find((known) => known === answer) ?? 'invalid';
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
