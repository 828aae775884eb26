/**
 * The push-notification module. No push service is set up for this app: new jobs arrive over the
 * live hub, the poll and the reload on resume, so these hooks complete at once, ask for no
 * permission and send no token.
 */
export class MvPush {
  private constructor() {}

  /** Called once by the entry sequence, once the first screen is drawn. */
  static init(): Promise<void> {
    return Promise.resolve();
  }

  /** Called after every sign-in. */
  static attach(): Promise<void> {
    return Promise.resolve();
  }

  /** Called at sign-out, before the tokens are cleared. */
  static detach(): Promise<void> {
    return Promise.resolve();
  }
}
