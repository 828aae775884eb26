// What the preview shows and prints for one file: the requested pages, the settings summary,
// the page format and whether the file is an image. Pure: no network, no state, no clock.
import { latinDigits, sidesLabel, COLOR_LABELS } from '../../core/labels';
import type { PrintFile, PrintJob } from '../../core/models';
import { lookup } from '../../core/wire_value';

/** A PDF page size in points (1/72 inch), portrait. */
export interface PageFormat {
  readonly name: 'A4' | 'A5';
  readonly width: number;
  readonly height: number;
}

const MM = 72 / 25.4;
export const A4: PageFormat = { name: 'A4', width: 210 * MM, height: 297 * MM };
export const A5: PageFormat = { name: 'A5', width: 148 * MM, height: 210 * MM };

/** A5 only for a job on "A5" paper; every other paper prints on A4. */
export function pageFormat(job: Pick<PrintJob, 'paper'>): PageFormat {
  return job.paper === 'A5' ? A5 : A4;
}

const IMAGE_NAME = /\.(jpe?g|png)$/i;

/** An image by its content type, or by its name when the type says nothing useful. */
export function isImageFile(file: Pick<PrintFile, 'isImage' | 'fileName'>): boolean {
  return file.isImage || IMAGE_NAME.test(file.fileName);
}

const RANGE_PART = /^(\d+)\s*-\s*(\d+)$/;
const WHOLE = /^\d+$/;

/**
 * The zero-based indices of the pages the customer asked for, ascending and without repeats, or
 * undefined for all pages: a blank range, any unreadable part, or a range that selects nothing.
 */
export function pageIndices(range: string | undefined, pageCount: number): number[] | undefined {
  if (range === undefined || range.trim() === '') return undefined;
  const picked = new Set<number>();
  for (const raw of latinDigits(range).split(/[,،]/)) {
    const part = raw.trim();
    if (part === '') continue;
    const match = RANGE_PART.exec(part);
    const firstText = match ? match[1] : part;
    const lastText = match ? match[2] : part;
    if (
      firstText === undefined ||
      lastText === undefined ||
      !WHOLE.test(firstText) ||
      !WHOLE.test(lastText)
    )
      return undefined;
    const first = Number(firstText);
    const last = Number(lastText);
    if (first < 1 || last < first) return undefined;
    // Bounded by the page count, so a range like 1-99999999 costs nothing.
    for (let page = first; page <= Math.min(last, pageCount); page++) picked.add(page - 1);
  }
  if (picked.size === 0) return undefined;
  return [...picked].sort((a, b) => a - b);
}

/**
 * The pages the preview draws, given the requested indices and the document's real page count:
 * the requested ones that exist, or every page when none of them does.
 */
export function shownPages(requested: readonly number[] | undefined, pageCount: number): number[] {
  const inside = requested?.filter((index) => index < pageCount) ?? [];
  return inside.length > 0
    ? inside
    : Array.from({ length: Math.max(pageCount, 0) }, (_, index) => index);
}

export interface SettingPair {
  readonly label: string;
  readonly value: string;
}

/** The customer's settings for this file, in the order the band shows them. */
export function printSettings(
  job: Pick<PrintJob, 'copies' | 'paper' | 'color' | 'sides'>,
  file: Pick<PrintFile, 'pageRange' | 'printPages' | 'pages' | 'color'>,
): SettingPair[] {
  const pages =
    file.pageRange === undefined
      ? `كل الصفحات (${file.pages})`
      : `${file.pageRange.replaceAll(',', '، ')} (${file.printPages ?? file.pages} من ${file.pages})`;
  const color = file.color ?? job.color;
  return [
    { label: 'النسخ', value: String(job.copies) },
    { label: 'الصفحات', value: pages },
    { label: 'الورق', value: job.paper },
    { label: 'اللون', value: lookup(COLOR_LABELS, color) ?? job.color },
    { label: 'الوجهان', value: sidesLabel(job.sides) },
  ];
}

/** The hint under the summary: whether the preview is limited to the requested pages. */
export function settingsHint(limited: boolean): string {
  return limited
    ? 'المعاينة تعرض الصفحات المطلوبة فقط. اختر الصفحات والنسخ في نافذة الطباعة.'
    : 'اضبط النسخ والوجهين في نافذة الطباعة.';
}

/** The name the print dialog shows for the document. */
export function documentName(
  job: Pick<PrintJob, 'number'>,
  file: Pick<PrintFile, 'fileName'>,
): string {
  return `${job.number} - ${file.fileName}`;
}

/** The file name offered when sharing: the made PDF of an image carries the job's number. */
export function shareName(
  job: Pick<PrintJob, 'number'>,
  file: Pick<PrintFile, 'fileName' | 'isImage'>,
): string {
  return isImageFile(file) ? `${job.number}.pdf` : file.fileName;
}
