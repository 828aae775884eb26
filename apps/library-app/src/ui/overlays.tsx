import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { X } from 'lucide-react';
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
  /** How long a toast with an action stays; without it, it waits for the user. */
  readonly lastsMs?: number;
}

/** How long a toast without an action stays. */
export const TOAST_MS = 4000;
/** How far (px) a toast must be dragged sideways or down to go away. */
export const TOAST_SWIPE_PX = 72;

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
  signal?: AbortSignal,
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
    signal?.addEventListener('abort', () => close(), { once: true });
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
 * With `dismissible: false` only the sheet's own `close` ends it; `signal` closes it from
 * outside, when what it was opened for has gone.
 */
export function openSheet<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: { dismissible?: boolean; signal?: AbortSignal } = {},
): Promise<T | undefined> {
  return openOverlay('sheet', render, options.dismissible ?? true, options.signal);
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

/**
 * Shows a toast in place of the one showing; dropped when no host is mounted. Returns its id,
 * with which its owner may take it away again (undefined when dropped).
 */
export function showToast(entry: Omit<ToastEntry, 'id'>): number | undefined {
  if (hosts === 0) return undefined;
  clearTimeout(toastTimer);
  const toast: ToastEntry = { ...entry, id: nextId++ };
  currentToast = toast;
  // A toast with an action waits for the user (or the next toast), unless told how long it lasts.
  const lasts = toast.action === undefined ? TOAST_MS : toast.lastsMs;
  if (lasts !== undefined) toastTimer = setTimeout(() => dismissToast(toast.id), lasts);
  changed();
  return toast.id;
}

/** Takes the toast `id` away if it is still the one showing. */
export function dismissToast(id: number): void {
  if (currentToast?.id !== id) return;
  clearTimeout(toastTimer);
  currentToast = null;
  changed();
}

/** Once the first screen is up the frames are fetched too, so that later sheets need no network. */
const FRAMES_PREFETCH_MS = 2000;

export function UiHost() {
  useEffect(() => {
    hosts++;
    const prefetch = setTimeout(() => void loadOverlayFrames(), FRAMES_PREFETCH_MS);
    return () => {
      clearTimeout(prefetch);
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
        {toast && <SnackBar key={toast.id} toast={toast} />}
      </div>
    </>
  );
}

/**
 * One toast. One that waits for its action can also be closed or swiped away, so that it never
 * has to sit over the screen until something else replaces it.
 */
function SnackBar({ toast }: { toast: ToastEntry }) {
  const element = useRef<HTMLDivElement>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const [drag, setDrag] = useState({ x: 0, y: 0 });
  useToastSpace(element);

  const end = (x: number, y: number) => {
    const from = start.current;
    start.current = null;
    setDrag({ x: 0, y: 0 });
    if (!from) return;
    const dx = x - from.x;
    const dy = y - from.y;
    if (Math.abs(dx) >= TOAST_SWIPE_PX || dy >= TOAST_SWIPE_PX) dismissToast(toast.id);
  };

  return (
    <div
      ref={element}
      className="snack-bar"
      data-danger={toast.danger || undefined}
      data-dragging={drag.x !== 0 || drag.y !== 0 || undefined}
      data-testid="toast"
      role="status"
      style={
        drag.x !== 0 || drag.y !== 0
          ? {
              transform: `translate(${drag.x}px, ${Math.max(0, drag.y)}px)`,
              opacity: 1 - Math.min(0.6, Math.hypot(drag.x, drag.y) / (TOAST_SWIPE_PX * 3)),
            }
          : undefined
      }
      onPointerDown={(event) => {
        if ((event.target as Element).closest('button')) return;
        start.current = { x: event.clientX, y: event.clientY };
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerMove={(event) => {
        const from = start.current;
        if (from) setDrag({ x: event.clientX - from.x, y: event.clientY - from.y });
      }}
      onPointerUp={(event) => end(event.clientX, event.clientY)}
      onPointerCancel={() => {
        start.current = null;
        setDrag({ x: 0, y: 0 });
      }}
    >
      <span className="snack-bar__text">{toast.message}</span>
      {toast.action !== undefined && (
        <>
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
          <button
            type="button"
            className="snack-bar__close"
            aria-label="إغلاق"
            data-testid="toast-close"
            onClick={() => dismissToast(toast.id)}
          >
            <X size={18} aria-hidden />
          </button>
        </>
      )}
    </div>
  );
}

/**
 * A bar fixed at the bottom of a page (its main actions) keeps the toast above it while mounted:
 * above its top, which on a page that ends above the screen's bottom is more than its height.
 */
export function useToastsAbove(element: { readonly current: HTMLElement | null }): void {
  useEffect(() => {
    const node = element.current;
    // Every engine the app runs on has ResizeObserver; the DOM of unit tests does not.
    if (!node || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => {
      const lift = Math.max(0, window.innerHeight - node.getBoundingClientRect().top);
      setToastLift(`${lift}px`);
    });
    observer.observe(node, { box: 'border-box' });
    return () => {
      observer.disconnect();
      setToastLift(undefined);
    };
  }, [element]);
}

function setToastLift(height: string | undefined): void {
  const root = document.documentElement.style;
  if (height === undefined) root.removeProperty('--toast-lift');
  else root.setProperty('--toast-lift', height);
}

// While a toast shows, the page may scroll its last row clear of it: the toast's height is kept
// in `--toast-space` on the scrolling lists, which add it below their content. It is set on the
// lists rather than the document, so that a toast coming or going restyles them alone.
const toastSpaceLists = new Set<HTMLElement>();
let toastSpace: string | undefined;

function setToastSpace(height: string | undefined): void {
  toastSpace = height;
  for (const list of toastSpaceLists) writeToastSpace(list, height);
}

function writeToastSpace(list: HTMLElement, height: string | undefined): void {
  if (height === undefined) list.style.removeProperty('--toast-space');
  else list.style.setProperty('--toast-space', height);
}

function useToastSpace(element: { readonly current: HTMLElement | null }): void {
  useHeight(element, 16, setToastSpace);
}

/** A scrolling list that leaves room below its content for the toast while one shows. */
export function useToastSpaceBelow(list: { readonly current: HTMLElement | null }): void {
  useEffect(() => {
    const node = list.current;
    if (!node) return;
    toastSpaceLists.add(node);
    writeToastSpace(node, toastSpace);
    return () => {
      toastSpaceLists.delete(node);
    };
  }, [list]);
}

/**
 * Hands the element's height (plus `extra`) to `apply` while mounted, and undefined after. The
 * ResizeObserver measures, after layout: reading the height in the effect would force a layout
 * of its own between the frame that changed the page and the next one.
 */
function useHeight(
  element: { readonly current: HTMLElement | null },
  extra: number,
  apply: (height: string | undefined) => void,
): void {
  useEffect(() => {
    const node = element.current;
    // Every engine the app runs on has ResizeObserver; the DOM of unit tests does not.
    if (!node || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(([entry]) => {
      const height = entry?.borderBoxSize?.[0]?.blockSize ?? node.offsetHeight;
      apply(`${height + extra}px`);
    });
    observer.observe(node, { box: 'border-box' });
    return () => {
      observer.disconnect();
      apply(undefined);
    };
  }, [element, extra, apply]);
}
