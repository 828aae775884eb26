import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Drawer } from '@base-ui/react/drawer';
import { Dialog } from '@base-ui/react/dialog';
import { onBack } from './back_stack';

// The one host of modal sheets, dialogs and the toast, so that handlers can open them with plain
// function calls. `UiHost` (mounted once by the app root) draws what this store holds.

type Close = (result?: unknown) => void;

interface Overlay {
  readonly id: number;
  readonly kind: 'sheet' | 'dialog';
  readonly render: (close: Close) => ReactNode;
  readonly close: Close;
  /** False for a sheet that only its own buttons close: no handle, no outside tap, drag or back. */
  readonly dismissible: boolean;
  open: boolean;
}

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
      {list.map((overlay) =>
        overlay.kind === 'sheet' ? (
          <SheetFrame key={overlay.id} overlay={overlay} />
        ) : (
          <DialogFrame key={overlay.id} overlay={overlay} />
        ),
      )}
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

function SheetFrame({ overlay }: { overlay: Overlay }) {
  return (
    <Drawer.Root
      open={overlay.open}
      disablePointerDismissal={!overlay.dismissible}
      onOpenChange={(open) => {
        if (!open && overlay.dismissible) overlay.close();
      }}
      onOpenChangeComplete={(open) => {
        if (!open) removeOverlay(overlay.id);
      }}
    >
      {/* Keeps the focused field above the software keyboard. */}
      <Drawer.VirtualKeyboardProvider>
        <Drawer.Portal>
          <Drawer.Backdrop className="sheet-backdrop" />
          <Drawer.Viewport className="sheet-viewport">
            <Drawer.Popup className="sheet" data-testid="sheet">
              {overlay.dismissible && <div className="sheet__handle" aria-hidden="true" />}
              <Drawer.Content className="sheet__content">
                {overlay.render(overlay.close)}
              </Drawer.Content>
            </Drawer.Popup>
          </Drawer.Viewport>
        </Drawer.Portal>
      </Drawer.VirtualKeyboardProvider>
    </Drawer.Root>
  );
}

function DialogFrame({ overlay }: { overlay: Overlay }) {
  return (
    <Dialog.Root
      open={overlay.open}
      onOpenChange={(open) => {
        if (!open) overlay.close();
      }}
      onOpenChangeComplete={(open) => {
        if (!open) removeOverlay(overlay.id);
      }}
    >
      <Dialog.Portal>
        <Dialog.Backdrop className="dialog-backdrop" />
        <Dialog.Popup className="dialog" data-testid="dialog">
          {overlay.render(overlay.close)}
        </Dialog.Popup>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The accessible title of a sheet, drawn as the sheet's heading. */
export function SheetTitle({ children }: { children: ReactNode }) {
  return <Drawer.Title className="sheet__title">{children}</Drawer.Title>;
}
