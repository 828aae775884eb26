/** The change notifier screens subscribe to through `AppScope.of()`, for session doubles. */
export class TestNotifier {
  version = 0;
  private readonly listeners = new Set<() => void>();

  addListener(fn: () => void): void {
    this.listeners.add(fn);
  }
  removeListener(fn: () => void): void {
    this.listeners.delete(fn);
  }
  notify(): void {
    this.version += 1;
    for (const fn of [...this.listeners]) fn();
  }
}
