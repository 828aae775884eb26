/*
 * Checks the list's pure rules on values alone, with no screen or server: reordering, the body
 * sent for a pause, the subtitle and the category mark. Services go through
 * `LibraryService.fromJson`, so a case also covers how the model reads fields its JSON leaves out.
 */
import { describe, expect, it } from 'vitest';
import { LibraryService } from '../../core/models';
import { bodyOf, moveService, serviceSubtitle, thumbOf, withActive } from './services_list';

const service = (json: Record<string, unknown>) =>
  LibraryService.fromJson({ id: 's', name: 'خدمة', prepMinutes: 60, active: true, ...json });

describe('the services list', () => {
  // `to` counts positions after the item has been taken out. From 0 to 3, removing 'a' leaves b,
  // c, d, and inserting at 3 puts it last.
  it.each([
    [1, 0, ['b', 'a', 'c', 'd']],
    [0, 1, ['b', 'a', 'c', 'd']],
    [0, 3, ['b', 'c', 'd', 'a']],
    [3, 1, ['a', 'd', 'b', 'c']],
  ])('moves the service at %d to %d (an arrow or a drag)', (from, to, order) => {
    expect(moveService(['a', 'b', 'c', 'd'], from, to)).toEqual(order);
  });

  it('pauses a service keeping every other field it is stored with', () => {
    const s = service({
      category: 'Books',
      priceMode: 'PerUnit',
      basePrice: 0,
      options: [{ name: 'A4', price: 800 }],
      prepMinutes: 90,
      needsFile: 'Required',
    });
    expect(bodyOf(withActive(s, false))).toEqual({
      name: 'خدمة',
      category: 'Books',
      priceMode: 'PerUnit',
      basePrice: 0,
      options: [{ name: 'A4', price: 800 }],
      prepMinutes: 90,
      needsFile: 'Required',
      active: false,
    });
    expect(withActive(s, false).id).toBe('s');
  });

  // 90 minutes reads as one hour and 30 minutes, its ordinary spaces replaced by U+00A0 so the
  // time can't wrap. With no sizes and no required file, only the time piece remains.
  it('joins sizes, the isolated preparation time and the file need in the subtitle', () => {
    const s = service({
      options: [{ name: 'A4' }, { name: 'A3' }],
      prepMinutes: 90,
      needsFile: 'Required',
    });
    expect(serviceSubtitle(s)).toBe(
      '\u2068A4 · A3\u2069 · \u20681\u00A0س\u00A030\u00A0د\u2069 · \u2068يحتاج ملفاً\u2069',
    );
    expect(serviceSubtitle(service({ prepMinutes: 30 }))).toBe('\u206830\u00A0د\u2069');
  });

  it('marks a paused service with the neutral colours and its own subtitle', () => {
    const paused = service({ category: 'Books', active: false });
    expect(serviceSubtitle(paused)).toBe('موقوفة الآن');
    expect(thumbOf(paused)).toEqual({ word: 'كتاب', bg: '#ECECEC', fg: '#6B6B6B' });
    expect(thumbOf(service({ category: 'Stamps' }))).toEqual({
      word: 'ختم',
      bg: '#E3F7FA',
      fg: '#0B6E7C',
    });
  });
});
