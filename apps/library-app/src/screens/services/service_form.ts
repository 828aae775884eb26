// The service editor's form: its defaults, validation, and the service object it sends.
import { parsePounds, poundsInput } from 'mv_kit';
import { DECIMAL_COMMA_PROBLEM, latinDigits, minutesLabel } from '../../core/labels';
import { misplacedComma } from '../../core/decimal_comma';
import type {
  LibraryService,
  ServiceCategory,
  ServiceFileNeed,
  ServicePriceMode,
} from '../../core/models';
import type { RemoveOutcome, ServiceBody } from '../../core/resources/services';

export interface OptionRow {
  /** Stable React key; rows are removed from the middle. */
  readonly key: number;
  /**
   * May be blank while the row is being edited; _problem refuses a name that is empty after
   * trimming.
   */
  readonly name: string;
  /**
   * Text in pounds exactly as typed, so half-finished input and Arabic digits survive until
   * _pounds reads them.
   */
  readonly price: string;
}

/**
 * The editor's state, with typed numbers held as text. The fields are readonly, so a change means
 * building a new object, as the pure functions below expect.
 */
export interface ServiceForm {
  readonly name: string;
  readonly category: ServiceCategory;
  readonly mode: ServicePriceMode;
  /**
   * The single price as typed. It is neither checked nor sent when the mode is OnRequest or there
   * is at least one size.
   */
  readonly base: string;
  readonly options: readonly OptionRow[];
  /**
   * Whole minutes as typed; _problem accepts 5 to 10080.
   */
  readonly prep: string;
  readonly file: ServiceFileNeed;
  readonly active: boolean;
}

export const maxOptions = 10;

export const categoryLabels: Record<ServiceCategory, string> = {
  Books: 'كتب',
  Posters: 'بوسترات',
  Lamination: 'تغليف',
  Stamps: 'أختام',
  Stationery: 'قرطاسية',
  Other: 'أخرى',
};

export const modeLabels: Record<ServicePriceMode, string> = {
  PerUnit: 'للقطعة',
  PerPage: 'للصفحة',
  Fixed: 'ثابت',
  OnRequest: 'بالاتفاق',
};

export const modeExplanations: Record<ServicePriceMode, string> = {
  PerUnit: 'السعر × الكمية التي يطلبها العميل.',
  PerPage: 'السعر × عدد صفحات الملف (أو ما يكتبه العميل) × النسخ.',
  Fixed: 'سعر واحد للطلب، ويُضرب بالكمية.',
  OnRequest: 'لا سعر للعميل الآن: تتصل به وتتفقان، ثم تكتب السعر عند قبول الطلب.',
};

/** What follows "ل.س" on the single price. */
export const modeUnits: Record<ServicePriceMode, string> = {
  PerUnit: ' للقطعة',
  PerPage: ' للصفحة',
  Fixed: '',
  OnRequest: '',
};

export const fileLabels: Record<ServiceFileNeed, string> = {
  None: 'لا يحتاج ملفاً',
  Optional: 'ملف اختياري',
  Required: 'يحتاج ملفاً',
};

/**
 * Stored prices are hundredths of a pound: 150000 gives '1500'. Anything below 1 gives an empty
 * field, so a priced service cannot be saved again until a price is typed.
 */
const priceText = (p: number): string => (p < 1 ? '' : poundsInput(p));

/**
 * Shared by every form in the module and never reset, so two rows can't get the same key.
 */
let nextOptionKey = 1;

/**
 * Each call takes a new key. To edit a row, copy it and keep its key; calling this again would
 * make React treat it as a different row.
 */
export function optionRow(name = '', price = ''): OptionRow {
  return { key: nextOptionKey++, name, price };
}

/**
 * Without a service, the defaults pass every check except the name and the price. With one, prices
 * and minutes become text and each size gets a new row key.
 */
export function serviceForm(s?: LibraryService): ServiceForm {
  if (!s) {
    return {
      name: '',
      category: 'Books',
      mode: 'PerUnit',
      base: '',
      options: [],
      prep: '60',
      file: 'Optional',
      active: true,
    };
  }
  return {
    name: s.name,
    category: s.category,
    mode: s.priceMode,
    base: priceText(s.basePrice),
    options: s.options.map((o) => optionRow(o.name, priceText(o.price))),
    prep: String(s.prepMinutes),
    file: s.needsFile,
    active: s.active,
  };
}

/** Money typed in pounds; null when empty or not an amount. */
export function _pounds(text: string): number | null {
  const t = latinDigits(text.trim());
  return t === '' || misplacedComma(t) ? null : (parsePounds(t) ?? null);
}

function prepMinutes(form: ServiceForm): number | null {
  const t = latinDigits(form.prep.trim());
  // The pattern covers the whole text because parseInt alone would read '30x' as 30. A sign is let
  // through, so '-5' parses and is then refused by the range check.
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

export function _prepHint(form: ServiceForm): string | null {
  const m = prepMinutes(form);
  return m !== null && m >= 5 ? `جاهز خلال ${minutesLabel(m)}` : null;
}

/**
 * A price must be at least one hundredth, so a typed '0' counts as missing just like null.
 */
const priced = (p: number | null): p is number => p !== null && p >= 1;

export function _problem(form: ServiceForm): string | null {
  if ([...form.name.trim()].length < 2) return 'اكتب اسم الخدمة (حرفان على الأقل).';
  const prep = prepMinutes(form);
  if (prep === null || prep < 5 || prep > 10080)
    return 'مدة التجهيز من 5 دقائق إلى أسبوع (10080 دقيقة).';
  if (form.options.some((o) => o.name.trim() === '')) return 'اكتب اسم كل مقاس أو احذفه.';
  if (form.mode !== 'OnRequest') {
    const typed = form.options.length === 0 ? [form.base] : form.options.map((o) => o.price);
    if (typed.some(misplacedComma)) return DECIMAL_COMMA_PROBLEM;
    if (form.options.length === 0 && !priced(_pounds(form.base))) return 'اكتب السعر.';
    if (form.options.some((o) => !priced(_pounds(o.price)))) return 'اكتب سعر كل مقاس.';
  }
  return null;
}

/** The object POSTed or PATCHed; only meaningful once `_problem` gives none. */
export function serviceBody(form: ServiceForm): ServiceBody {
  // Prices typed before switching to this mode stay in the form but go out as 0. The `?? 0`
  // fallbacks below matter just for a form that _problem would refuse.
  const onRequest = form.mode === 'OnRequest';
  return {
    name: form.name.trim(),
    category: form.category,
    priceMode: form.mode,
    // A single price typed before sizes were added is not sent once sizes exist.
    basePrice: onRequest || form.options.length > 0 ? 0 : (_pounds(form.base) ?? 0),
    options: form.options.map((o) => ({
      name: o.name.trim(),
      price: onRequest ? 0 : (_pounds(o.price) ?? 0),
    })),
    prepMinutes: prepMinutes(form) ?? 0,
    needsFile: form.file,
    active: form.active,
  };
}

/** Whether two forms hold the same input, row keys aside: an edit the editor would lose on back. */
export function sameForm(a: ServiceForm, b: ServiceForm): boolean {
  const plain = (f: ServiceForm) =>
    JSON.stringify({ ...f, options: f.options.map(({ name, price }) => ({ name, price })) });
  return plain(a) === plain(b);
}

export const saveSuccessText = (active: boolean): string =>
  active ? 'حُفظت الخدمة وتظهر للعملاء' : 'حُفظت الخدمة (موقوفة)';

/** The server keeps a service that has orders and only pauses it; anything but "deleted": true says so. */
export function deleteResultText(outcome: RemoveOutcome): string {
  return outcome === 'deleted'
    ? 'حُذفت الخدمة'
    : 'أُوقفت لأن عليها طلبات — تبقى في السجل ولا تظهر للعملاء';
}
