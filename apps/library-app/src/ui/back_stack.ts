// One last-in-first-out list of what the back button closes: pages, sheets and dialogs register
// when they open, so back always closes whatever was opened last.

const handlers: (() => void)[] = [];

/** Registers a closer; the returned function unregisters it (call it when the thing closes). */
export function onBack(close: () => void): () => void {
  handlers.push(close);
  return () => {
    const at = handlers.lastIndexOf(close);
    if (at >= 0) handlers.splice(at, 1);
  };
}

/** Closes the most recent page, sheet or dialog; false when nothing was open. */
export function handleBack(): boolean {
  const close = handlers.pop();
  if (!close) return false;
  close();
  return true;
}
