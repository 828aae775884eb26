/*
 * Renders sample strings and checks that the visible text is unchanged and that just the
 * digit-hyphen-digit runs sit in left-to-right `bdi` elements.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LtrRanges } from './ltr_ranges';

describe('page ranges inside Arabic text', () => {
  it.each<[string, string[]]>([
    ['الصفحات 1-3، 5 (4 من 10)', ['1-3']],
    ['1 - 3,5-7', ['1 - 3', '5-7']],
    ['الصفحات ١-٣', ['١-٣']],
    ['12 صفحة · 3 KB', []],
    ['', []],
  ])('%j keeps its text and isolates %j', (text, ranges) => {
    const { container } = render(<LtrRanges text={text} />);
    expect(container.textContent).toBe(text);
    // Matches come in document order, so `ranges` must list them that way.
    const isolated = [...container.querySelectorAll('bdi[dir="ltr"]')].map((el) => el.textContent);
    expect(isolated).toEqual(ranges);
  });
});
