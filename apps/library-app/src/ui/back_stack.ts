// One last-in-first-out list of what the back button closes: pages, sheets and dialogs register
// when they open, so back always closes whatever was opened last.
//
// In a browser, back pops a history entry before anyone is told, so each open layer keeps one
// history entry of its own: pushed when it opens, and taken back when it closes another way.

const handlers: (() => void)[] = [];
let browserHistory = false;
/** History steps we took ourselves, whose popstate must not close another layer. */
let ownPops = 0;

/** Keeps one browser history entry per open layer; the returned function stops it. */
export function followBrowserHistory(): () => void {
  browserHistory = true;
  return () => {
    browserHistory = false;
    ownPops = 0;
  };
}

/** Registers a closer; the returned function unregisters it (call it when the thing closes). */
export function onBack(close: () => void): () => void {
  handlers.push(close);
  if (browserHistory) history.pushState({ mvLayer: handlers.length }, '');
  return () => {
    const at = handlers.lastIndexOf(close);
    // Still listed: it closed by itself (not by back), so its history entry goes too.
    if (at < 0) return;
    handlers.splice(at, 1);
    if (browserHistory) {
      ownPops++;
      history.back();
    }
  };
}

/** Closes the most recent page, sheet or dialog; false when nothing was open. */
export function handleBack(): boolean {
  if (ownPops > 0) {
    ownPops--;
    return true;
  }
  const close = handlers.pop();
  if (!close) return false;
  close();
  return true;
}
