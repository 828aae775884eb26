import type { Api } from 'mv_kit';
import { LibraryMe } from '../core/models';
import { TestNotifier } from './notifier';

/** The profile side of the session, driven by the test. */
export class ProfileSession extends TestNotifier {
  me: LibraryMe | undefined;
  remembered: object | undefined = undefined;
  readonly patches: Record<string, unknown>[] = [];
  readonly calls: string[] = [];
  /** What the server does with a PATCH: by default it stores the changes. */
  answerPatch: (changes: Record<string, unknown>) => Promise<Record<string, unknown>> = async (
    changes,
  ) => ({
    ...this.stored,
    ...changes,
  });
  api: Api | undefined;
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
  async patchMe(changes: Record<string, unknown>): Promise<void> {
    this.patches.push(changes);
    this.setProfile(await this.answerPatch(changes));
  }
  async signOut(): Promise<void> {
    this.calls.push('signOut');
  }
  async forgetDevice(): Promise<void> {
    this.calls.push('forgetDevice');
  }
}
