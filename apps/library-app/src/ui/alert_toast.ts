// The live alert on screen, as a toast: it goes when its order is opened, whichever way, and a
// danger alert (a cancellation) goes after a while, since nothing is left to do about it.
import type { Alert } from '../core/session';
import { dismissToast, toast } from './common';

/** How long a danger alert that offers to open its order stays. */
export const DANGER_ALERT_MS = 10_000;

let shown: { readonly toast: number; readonly jobId: number | undefined } | undefined;

/** Shows `alert` in place of any toast; `open` opens its order. */
export function showAlert(alert: Alert, open: (jobId: number) => void): void {
  const { jobId } = alert;
  const id = toast(`${alert.title} · ${alert.body}`, {
    danger: alert.danger,
    ...(jobId !== undefined && { action: 'فتح', onAction: () => open(jobId) }),
    ...(alert.danger && jobId !== undefined && { lastsMs: DANGER_ALERT_MS }),
  });
  shown = id === undefined ? undefined : { toast: id, jobId };
}

/** The order's screen came up: its alert has been seen to. */
export function alertJobOpened(jobId: number): void {
  if (shown?.jobId === jobId) dismissAlert();
}

/** Takes the alert away, if it is still the toast on screen. */
export function dismissAlert(): void {
  if (shown) dismissToast(shown.toast);
  shown = undefined;
}
