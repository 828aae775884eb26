/*
 * Checks the pure reception and busy rules on profiles built from JSON, with no rendering.
 */
import { describe, expect, it } from 'vitest';
import { LibraryMe } from '../../core/models';
import { busyBadge, busyMenu, receptionText, showsBusyButton } from './live_rules';

const me = (fields: Record<string, unknown> = {}) =>
  LibraryMe.fromJson({ status: 'Active', acceptingOrders: true, isOpenNow: true, ...fields });
/**
 * The end is given in UTC: 10:05Z is 13:05 three hours ahead, the time the badge test expects.
 */
const busyAt = (minutes: number) => ({
  busyExtraMinutes: minutes,
  busyUntil: '2026-03-01T10:05:00Z',
});

describe('reception and busy mode', () => {
  it.each<[Record<string, unknown>, string]>([
    [{}, 'تستقبل'],
    [{ isOpenNow: false }, 'خارج الدوام'],
    [{ acceptingOrders: false }, 'متوقفة'],
  ])('reads the reception of %j as %s', (fields, text) => {
    expect(receptionText(me(fields))).toBe(text);
  });

  // The last three cases share one base profile: breaking a single condition hides the button, and
  // the untouched profile shows it.
  it('hides the busy button without a profile, for a suspended shop and when not taking orders', () => {
    expect(showsBusyButton(undefined)).toBe(false);
    expect(showsBusyButton(me({ status: 'Suspended' }))).toBe(false);
    expect(showsBusyButton(me({ acceptingOrders: false }))).toBe(false);
    expect(showsBusyButton(me())).toBe(true);
  });

  it('shows the busy badge with its end in Damascus time', () => {
    expect(busyBadge(me(busyAt(30)))).toEqual({ text: 'زحمة +30 د · حتى 13:05', tone: 'pending' });
    expect(busyBadge(me())).toEqual({ text: 'زحمة؟', tone: 'neutral' });
  });

  // With 30 running, the 30 entry turns into an extension, 60 stays a plain choice and 0 closes
  // the list. When not busy there is nothing to end, so that entry is missing.
  it('offers the extension of the running value and the end while busy', () => {
    expect(busyMenu(me(busyAt(30)))).toEqual([
      { minutes: 30, label: 'تمديد +30 دقيقة ساعة أخرى' },
      { minutes: 60, label: '+60 دقيقة لساعة' },
      { minutes: 0, label: 'إنهاء الزحمة الآن' },
    ]);
    expect(busyMenu(me()).map((i) => i.label)).toEqual(['+30 دقيقة لساعة', '+60 دقيقة لساعة']);
  });
});
