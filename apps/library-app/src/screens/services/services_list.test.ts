import { describe, expect, it } from 'vitest';
import { LibraryService } from '../../core/models';
import { moveService, serviceSubtitle, thumbOf } from './services_list';

const service = (json: Record<string, unknown>) =>
  LibraryService.fromJson({ id: 's', name: 'خدمة', prepMinutes: 60, active: true, ...json });

describe('the services list', () => {
  it.each([
    [1, -1, ['b', 'a', 'c']],
    [0, 1, ['b', 'a', 'c']],
    [1, 1, ['a', 'c', 'b']],
  ])('moves the service at %d by %d', (index, delta, order) => {
    expect(moveService(['a', 'b', 'c'], index, delta)).toEqual(order);
  });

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
    expect(thumbOf(paused)).toEqual({ word: 'كتاب', bg: '#ECECEC', fg: '#6C6C6C' });
    expect(thumbOf(service({ category: 'Stamps' }))).toEqual({
      word: 'ختم',
      bg: '#E3F7FA',
      fg: '#0B6E7C',
    });
  });
});
