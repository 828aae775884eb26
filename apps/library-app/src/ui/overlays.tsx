import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { onBack } from './back_stack';
import type Frames from './overlay_frames';
import type { Close, Overlay } from './overlay_parts';

export { DialogMessage, DialogTitle, SheetTitle } from './overlay_parts';

// The one host of modal sheets, dialogs and the toast, so that handlers can open them with plain
// function calls. `UiHost` (mounted once by the app root) draws what this store holds.

export interface ToastEntry {
  readonly id: number;
  readonly message: string;
  readonly danger: boolean;
  readonly action?: string;
  readonly onAction?: () => void;
}

/** How long a toast without an action stays. */
export const TOAST_MS = 4000;

let overlays: readonly Overlay[] = [];
let currentToast: ToastEntry | null = null;
let toastTimer: ReturnType<typeof setTimeout> | undefined;
let hosts = 0;
let nextId = 1;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

// The frames carry the sheet and dialog toolkit, so they load with the first sheet or dialog.
let OverlayFrames: typeof Frames | undefined;
let framesLoading: Promise<void> | undefined;

/** Loads the sheet and dialog frames; what is already open is drawn once they are there. */
export function loadOverlayFrames(): Promise<void> {
  framesLoading ??= import('./overlay_frames').then(
    (frames) => {
      OverlayFrames = frames.default;
      // A new list, so that the host redraws the sheets that waited for the frames.
      overlays = [...overlays];
      changed();
    },
    (error: unknown) => {
      // The next sheet tries again.
      framesLoading = undefined;
      console.debug('overlays: the sheet frames did not load', error);
    },
  );
  return framesLoading;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function openOverlay<T>(
  kind: Overlay['kind'],
  render: (close: (result?: T) => void) => ReactNode,
  dismissible = true,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    // Back may not close an undismissible sheet: it takes the step and stays on top.
    const onBackPressed = () => (dismissible ? close() : (removeBack = onBack(onBackPressed)));
    const close: Close = (result) => {
      const overlay = overlays.find((o) => o.id === id);
      if (!overlay?.open) return;
      overlay.open = false;
      removeBack();
      overlays = [...overlays];
      changed();
      resolve(result as T | undefined);
    };
    let removeBack = onBack(onBackPressed);
    overlays = [
      ...overlays,
      { id, kind, render: render as (close: Close) => ReactNode, close, dismissible, open: true },
    ];
    changed();
    void loadOverlayFrames();
  });
}

function removeOverlay(id: number): void {
  overlays = overlays.filter((o) => o.id !== id || o.open);
  changed();
}

/**
 * A modal bottom sheet; resolves with what the sheet closes with (undefined when dismissed).
 * With `dismissible: false` only the sheet's own `close` ends it.
 */
export function openSheet<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  return openOverlay('sheet', render, options.dismissible ?? true);
}

/** A modal dialog; resolves like `openSheet`. */
export function openDialog<T>(
  render: (close: (result?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return openOverlay('dialog', render);
}

/** Closes every open sheet and dialog (each resolves with nothing). */
export function closeAllOverlays(): void {
  for (const overlay of [...overlays]) overlay.close();
}

/** Shows a toast in place of the one showing; dropped when no host is mounted. */
export function showToast(entry: Omit<ToastEntry, 'id'>): void {
  if (hosts === 0) return;
  clearTimeout(toastTimer);
  const toast: ToastEntry = { ...entry, id: nextId++ };
  currentToast = toast;
  // A toast with an action waits for the user (or the next toast).
  if (toast.action === undefined) toastTimer = setTimeout(() => dismissToast(toast.id), TOAST_MS);
  changed();
}

function dismissToast(id: number): void {
  if (currentToast?.id !== id) return;
  clearTimeout(toastTimer);
  currentToast = null;
  changed();
}

export function UiHost() {
  useEffect(() => {
    hosts++;
    return () => {
      hosts--;
      if (hosts === 0 && currentToast) dismissToast(currentToast.id);
    };
  }, []);
  const list = useSyncExternalStore(subscribe, () => overlays);
  const toast = useSyncExternalStore(subscribe, () => currentToast);
  return (
    <>
      {OverlayFrames && list.length > 0 && <OverlayFrames list={list} onGone={removeOverlay} />}
      {/* Over an open sheet the toast moves to the top, off the sheet's buttons. */}
      <div
        className="snack-bar-slot"
        aria-live="polite"
        data-top={list.some((o) => o.open) || undefined}
      >
        {toast && (
          <div
            key={toast.id}
            className="snack-bar"
            data-danger={toast.danger || undefined}
            data-testid="toast"
            role="status"
          >
            <span className="snack-bar__text">{toast.message}</span>
            {toast.action !== undefined && (
              <button
                type="button"
                className="snack-bar__action"
                onClick={() => {
                  dismissToast(toast.id);
                  toast.onAction?.();
                }}
              >
                {toast.action}
              </button>
            )}
          </div>
        )}
      </div>
    </>
  );
}
