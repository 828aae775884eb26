// The services list's rules: moving a service and what a tile shows (its category mark and
// subtitle).
import { minutesLabel } from '../../core/labels';
import { LibraryService, type ServiceCategory } from '../../core/models';
import type { ServiceBody } from '../../core/resources/services';

export const maxServices = 30;

/** The list with the item at `from` taken out and put back at `to`. */
export function moveService<T>(list: readonly T[], from: number, to: number): T[] {
  const copy = [...list];
  const [moved] = copy.splice(from, 1);
  if (moved !== undefined) copy.splice(to, 0, moved);
  return copy;
}

/** The service as stored, shown to customers or paused. */
export function withActive(s: LibraryService, active: boolean): LibraryService {
  return new LibraryService({ ...s, active });
}

/** Everything the server keeps of a service, so a change of one field rewrites none of the others. */
export function bodyOf(s: LibraryService): ServiceBody {
  return {
    name: s.name,
    category: s.category,
    priceMode: s.priceMode,
    basePrice: s.basePrice,
    options: s.options.map((o) => o.toJson()),
    prepMinutes: s.prepMinutes,
    needsFile: s.needsFile,
    active: s.active,
  };
}

export const pauseTexts = {
  switchLabel: 'ظاهرة للعملاء',
  paused: (name: string) => `أُوقفت «${name}» — لا يراها العملاء`,
  resumed: (name: string) => `«${name}» ظاهرة للعملاء من جديد`,
} as const;

export interface Thumb {
  readonly word: string;
  readonly bg: string;
  readonly fg: string;
}

// The word colours are a shade darker than the design's (D5222B, 16815E, 6C6C6C), just enough for
// 4.5:1 on their tints.
const marks: Record<ServiceCategory, Thumb> = {
  Books: { word: 'كتاب', bg: '#FDECEC', fg: '#D4222B' },
  Posters: { word: 'بوستر', bg: '#FFF1C2', fg: '#7A5410' },
  Lamination: { word: 'تغليف', bg: '#E8F5EF', fg: '#157D5B' },
  Stamps: { word: 'ختم', bg: '#E3F7FA', fg: '#0B6E7C' },
  Stationery: { word: 'قرطاسية', bg: '#ECECEC', fg: '#6B6B6B' },
  Other: { word: 'خدمة', bg: '#ECECEC', fg: '#6B6B6B' },
};

/** The category mark; every paused service gets the neutral colours. */
export function thumbOf(s: LibraryService): Thumb {
  const mark = marks[s.category];
  return s.active ? mark : { word: mark.word, bg: '#ECECEC', fg: '#6B6B6B' };
}

// Each piece is isolated so Latin size names and digits keep their own direction in the Arabic line.
const isolate = (s: string): string => `\u2068${s}\u2069`;

export function serviceSubtitle(s: LibraryService): string {
  if (!s.active) return 'موقوفة الآن';
  const pieces: string[] = [];
  if (s.options.length > 0) pieces.push(s.options.map((o) => o.name).join(' · '));
  pieces.push(minutesLabel(s.prepMinutes).replaceAll(' ', '\u00A0'));
  if (s.needsFile === 'Required') pieces.push('يحتاج ملفاً');
  return pieces.map(isolate).join(' · ');
}
