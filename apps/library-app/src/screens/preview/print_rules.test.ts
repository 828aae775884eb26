/*
 * Pins down the rules that turn a customer's order into what is previewed and printed: reading
 * page ranges, summarising settings, choosing the paper format, spotting images and naming shared
 * files. Jobs and files are built through the models' own fromJson, with defaults that a test
 * overrides field by field, so each case names only what it changes. Table cases cover known
 * inputs, and a property test feeds pageIndices random text.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PrintFile, PrintJob } from '../../core/models';
import {
  A4,
  A5,
  isImageFile,
  pageFormat,
  pageIndices,
  printSettings,
  shareName,
  shownPages,
} from './print_rules';

/**
 * The overrides are spread last, so a field given by a test replaces the default.
 */
const job = (json: Record<string, unknown> = {}) =>
  PrintJob.fromJson({
    id: 7,
    number: 'P-1042',
    copies: 2,
    paper: 'A4',
    color: 'BlackWhite',
    sides: 'Double',
    ...json,
  });
const file = (json: Record<string, unknown> = {}) =>
  PrintFile.fromJson({
    id: 'f1',
    fileName: 'notes.pdf',
    contentType: 'application/pdf',
    pages: 10,
    ...json,
  });

describe('pageIndices', () => {
  // In '5,1-2,2' the set merges the repeated page 2 and the sort moves page 5 to the end, giving
  // [0, 1, 4]. '2-20' stops at the five pages that exist, and '1-99999999999' likewise loops only
  // three times. Empty parts, as in '2,,3,', are passed over.
  it.each<[string | undefined, number, number[] | undefined]>([
    ['1-3,5', 10, [0, 1, 2, 4]],
    ['5,1-2,2', 10, [0, 1, 4]],
    ['1 - 3', 10, [0, 1, 2]],
    [' 4 ', 10, [3]],
    ['2,,3,', 10, [1, 2]],
    ['2-20', 5, [1, 2, 3, 4]],
    ['١-٣،٥', 10, [0, 1, 2, 4]],
    ['۲،۴', 10, [1, 3]],
    ['1-99999999999', 3, [0, 1, 2]],
  ])('reads %j of a %i-page file as %j', (range, pages, expected) => {
    expect(pageIndices(range, pages)).toEqual(expected);
  });

  // One bad part discards the whole range: '1-2,x' does not fall back to pages 1 and 2. '7-9' of
  // five pages is readable but picks nothing, and ',،' holds only empty parts, so both end with an
  // empty set and mean the whole file.
  it.each<[string | undefined, number]>([
    [undefined, 10],
    ['', 10],
    ['   ', 10],
    ['3-1', 10],
    ['0', 10],
    ['0-2', 10],
    ['1-2,x', 10],
    ['1-2,3-', 10],
    ['-1', 10],
    ['1.5', 10],
    ['7-9', 5],
    ['1-3', 0],
    [',،', 10],
  ])('shows all pages for %j of a %i-page file', (range, pages) => {
    expect(pageIndices(range, pages)).toBeUndefined();
  });

  it('never throws and yields only sorted, distinct indices inside the file', () => {
    // Plain random strings seldom form a range, so the second generator sticks to digits, spaces,
    // commas and hyphens to reach the parsing and the loop. Page counts below 1 are included and
    // must give undefined.
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.stringMatching(/^[0-9١-٩ ,،-]{0,20}$/)),
        fc.integer({ min: -5, max: 500 }),
        (range, pages) => {
          const indices = pageIndices(range, pages);
          if (indices === undefined) return;
          expect(indices.length).toBeGreaterThan(0);
          indices.forEach((index, i) => {
            expect(index).toBeGreaterThanOrEqual(0);
            expect(index).toBeLessThan(pages);
            // The Infinity fallback makes the comparison fail, not pass, should the previous index
            // be missing.
            if (i > 0) expect(index).toBeGreaterThan(indices[i - 1] ?? Infinity);
          });
        },
      ),
    );
  });
});

describe('printSettings', () => {
  const values = (j: PrintJob, f: PrintFile) =>
    printSettings(j, f).map((pair) => `${pair.label}: ${pair.value}`);

  it('lists copies, pages, paper, colour and sides in order', () => {
    expect(values(job(), file())).toEqual([
      'النسخ: 2',
      'الصفحات: كل الصفحات (10)',
      'الورق: A4',
      'اللون: أبيض وأسود',
      'الوجهان: وجهان',
    ]);
  });

  // The bracket holds the selected count and the file's total. Without printPages the total stands
  // in for the selected count, so '2-4' reads 10 of 10: the range itself is not counted here.
  it.each<[string, Record<string, unknown>, string]>([
    ['a range with its selected count', { pageRange: '1-3,5', printPages: 4 }, '1-3، 5 (4 من 10)'],
    ['a range without a selected count', { pageRange: '2-4' }, '2-4 (10 من 10)'],
  ])('describes %s', (_, fields, expected) => {
    expect(printSettings(job(), file(fields))[1]).toEqual({ label: 'الصفحات', value: expected });
  });

  // The file's colour is looked up first, but when it has no label the job's stored value is shown
  // raw. That is why 'Sepia' on the file yields 'BlackWhite' and not its Arabic label.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['the file’s own colour first', { color: 'Color' }, {}, 'ملوّن'],
    ['the job’s colour when the file has none', {}, { color: 'Color' }, 'ملوّن'],
    ['the job’s stored colour when the file’s has no label', { color: 'Sepia' }, {}, 'BlackWhite'],
    ['the job’s stored colour when it has no label', {}, { color: 'Sepia' }, 'Sepia'],
  ])('shows %s', (_, fileFields, jobFields, expected) => {
    expect(printSettings(job(jobFields), file(fileFields))[3]?.value).toBe(expected);
  });

  it('shows unknown paper and sides as stored', () => {
    const pairs = printSettings(job({ paper: 'A3', sides: 'Booklet' }), file());
    expect([pairs[2]?.value, pairs[4]?.value]).toEqual(['A3', 'Booklet']);
  });
});

describe('format, image and names', () => {
  it('prints on A5 only for A5 paper', () => {
    // toBe compares identity, so pageFormat has to return the shared constants themselves.
    expect(pageFormat(job({ paper: 'A5' }))).toBe(A5);
    // The paper name is matched exactly; lower-case 'a5' counts as other paper and gets A4.
    expect(pageFormat(job({ paper: 'a5' }))).toBe(A4);
    // 210 mm × 72 / 25.4 is about 595.2756 points.
    expect(A4.width).toBeCloseTo(595.2756, 3);
    expect(A4.height).toBeCloseTo(841.8898, 3);
    expect(A5.width).toBeCloseTo(419.5276, 3);
  });

  // 'scan.pdf' passes on its content type alone, since its name does not match. The name pattern
  // ignores case and is tied to the end, so 'a.png.pdf' is no image.
  it.each<[string, string, boolean]>([
    ['scan.pdf', 'image/png', true],
    ['PHOTO.JPG', 'application/octet-stream', true],
    ['a.jpeg', '', true],
    ['a.Png', '', true],
    ['a.png.pdf', 'application/pdf', false],
    ['a.gif', 'application/octet-stream', false],
  ])('treats %s (%s) as an image: %s', (fileName, contentType, expected) => {
    expect(isImageFile(file({ fileName, contentType }))).toBe(expected);
  });

  it('shares an image as the job’s number and a PDF under its own name', () => {
    expect(shareName(job(), file({ fileName: 'IMG_1.JPG', contentType: '' }))).toBe('P-1042.pdf');
    expect(shareName(job(), file())).toBe('notes.pdf');
  });
});

describe('shownPages', () => {
  // Index 9 is dropped from [0, 2, 9] because two others remain, whereas [7, 9] leaves nothing and
  // falls back to the five existing pages.
  it.each<[number[] | undefined, number, number[]]>([
    [[0, 2], 5, [0, 2]],
    [[0, 2, 9], 5, [0, 2]],
    [[7, 9], 5, [0, 1, 2, 3, 4]],
    [undefined, 3, [0, 1, 2]],
    [undefined, 0, []],
  ])('draws %j of a %i-page document as %j', (requested, count, expected) => {
    expect(shownPages(requested, count)).toEqual(expected);
  });
});
