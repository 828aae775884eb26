import { LibraryMe } from '../src/core/models';
import type { ProfileChanges } from '../src/core/resources/profile';
import { TestSession } from './test_session';

/** The profile side of the session, driven by the test. */
export class ProfileSession extends TestSession {
  readonly patches: ProfileChanges[] = [];
  readonly calls: string[] = [];
  /** What the server does with a PATCH: by default it stores the changes. */
  answerPatch: (changes: ProfileChanges) => Promise<Record<string, unknown>> = async (changes) => ({
    ...this.stored,
    ...changes,
  });
  private stored: Record<string, unknown>;

  constructor(profile: Record<string, unknown> = {}) {
    super();
    this.stored = {
      id: 'L1',
      name: 'مكتبة النور',
      email: 'shop@example.com',
      prepMinutes: 30,
      ...profile,
    };
    this.me = LibraryMe.fromJson(this.stored);
  }

  /** Replaces the profile as a reload would, and notifies. */
  setProfile(profile: Record<string, unknown>): void {
    this.stored = profile;
    this.me = LibraryMe.fromJson(profile);
    this.notify();
  }
  override patchMe = async (changes: ProfileChanges): Promise<void> => {
    this.patches.push(changes);
    this.setProfile(await this.answerPatch(changes));
  };
  override signOut = async (): Promise<void> => {
    this.calls.push('signOut');
  };
  override forgetDevice = async (): Promise<void> => {
    this.calls.push('forgetDevice');
  };
}
