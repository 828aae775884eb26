import type { Api } from 'mv_kit';
import { LibraryMe } from '../models';

/** Fields of the profile the shop may change, by their wire names; the settings rules build them. */
export type ProfileChanges = Readonly<Record<string, unknown>>;

/** The shop's own profile on the server. */
export class ProfileResource {
  constructor(private readonly api: Pick<Api, 'get' | 'patch'>) {}

  async get(): Promise<LibraryMe> {
    return LibraryMe.fromJson(await this.api.get('/library/me'));
  }

  /** Saves the changes; the answer is the whole profile as it now stands. */
  async patch(changes: ProfileChanges): Promise<LibraryMe> {
    return LibraryMe.fromJson(await this.api.patch('/library/me', changes));
  }
}
