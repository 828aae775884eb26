/*
 * Turns the raw text of the hand-off and courier sheets into something ready to send, or null
 * while it is incomplete. Both result functions normalise first and test afterwards, so what is
 * returned is the cleaned text.
 */
import type { Courier } from '../../core/models';
import { latinDigits, localPhone } from '../../core/labels';

export type HandoffMode = 'code' | 'withoutCode';
export type HandoffResult = { readonly code: string } | { readonly reason: string };

/** Only the mode shown at the moment of the tap decides what is sent; the other input is kept. */
export function handoffResult(
  mode: HandoffMode,
  codeText: string,
  reasonText: string,
): HandoffResult | null {
  if (mode === 'code') {
    const code = latinDigits(codeText);
    // Stays a string, so 0123 keeps its leading zero.
    return /^\d{4}$/.test(code) ? { code } : null;
  }
  const reason = reasonText.trim();
  return reason.length >= 3 ? { reason } : null;
}

export interface CourierResult {
  readonly name: string;
  readonly phone: string;
}

/**
 * The leading zero is optional: 933111222 and 0933111222 both pass, +963933111222 does not.
 */
const SYRIAN_MOBILE = /^0?9\d{8}$/;

export function courierPhoneOf(phoneText: string): string {
  return latinDigits(phoneText.trim());
}

export function courierResult(nameText: string, phoneText: string): CourierResult | null {
  const name = nameText.trim();
  const phone = courierPhoneOf(phoneText);
  return name.length >= 2 && SYRIAN_MOBILE.test(phone) ? { name, phone } : null;
}

export function courierSelected(courier: Courier, nameText: string, phoneText: string): boolean {
  // localPhone gives the stored number its local form, so a stored 933111222 matches a typed
  // 0933111222.
  return (
    courierPhoneOf(phoneText) === localPhone(courier.phone) && nameText.trim() === courier.name
  );
}
