// The settings tab's editable copy of the profile, how it is filled from the profile, and the
// rules that turn it into the three PATCH "/library/me" bodies. Plain functions over plain data,
// so every rule is testable without rendering.
import { parsePounds, poundsInput } from 'mv_kit';
import { latinDigits, localPhone, weekdayNames } from '../../core/labels';
import type { Courier, ExpressCharge, LibraryMe } from '../../core/models';

export interface ClockTime {
  readonly hour: number;
  readonly minute: number;
}

export interface CourierRow {
  /** Stable React key; rows are added and removed in the middle. */
  readonly key: number;
  readonly name: string;
  readonly phone: string;
}

export interface SettingsForm {
  /** `id` of the profile last copied in by `_fill`; null forces a refill at the next build. */
  readonly loadedId: string | null;
  readonly prep: string;
  readonly shamCashNumber: string;
  readonly shamCashName: string;
  readonly hoursEnabled: boolean;
  readonly openDays: readonly boolean[];
  readonly opens: readonly ClockTime[];
  readonly closes: readonly ClockTime[];
  readonly expressEnabled: boolean;
  /** "PerSide", "Total" or "Delivery"; kept as text so an unknown stored value goes back unchanged. */
  readonly expressCharge: ExpressCharge;
  readonly expressAmount: string;
  readonly expressMinutes: string;
  readonly deliveryByLibrary: boolean;
  readonly perKm: boolean;
  readonly base: string;
  readonly perKmPrice: string;
  readonly maxKm: string;
  readonly couriers: readonly CourierRow[];
  /**
   * The profile each section was last filled from or found equal to. A section whose profile is
   * older than the session's is one being edited while the stored values changed elsewhere.
   */
  readonly filledFrom: FilledFrom;
}

export type FilledFrom = Readonly<Record<SettingsSection, LibraryMe | null>>;

export { weekdayNames };

export const maxCouriers = 10;

const days = [0, 1, 2, 3, 4, 5, 6] as const;

export function newSettingsForm(): SettingsForm {
  return {
    loadedId: null,
    prep: '',
    shamCashNumber: '',
    shamCashName: '',
    hoursEnabled: false,
    openDays: days.map(() => true),
    opens: days.map(() => ({ hour: 8, minute: 0 })),
    closes: days.map(() => ({ hour: 20, minute: 0 })),
    expressEnabled: false,
    expressCharge: 'Total',
    expressAmount: '',
    expressMinutes: '',
    deliveryByLibrary: false,
    perKm: false,
    base: '',
    perKmPrice: '',
    maxKm: '',
    couriers: [],
    filledFrom: { delivery: null, express: null, work: null },
  };
}

let nextCourierKey = 1;

/**
 * A courier row: empty, or a stored courier with the leading "0" put back before its phone. A
 * phone stored with its zero keeps it, so it never reads "00…" and fails the next save.
 */
export function _addCourier(rows: readonly CourierRow[], courier?: Courier): readonly CourierRow[] {
  const row: CourierRow = courier
    ? { key: nextCourierKey++, name: courier.name, phone: localPhone(courier.phone) }
    : { key: nextCourierKey++, name: '', phone: '' };
  return [...rows, row];
}

const two = (n: number): string => String(n).padStart(2, '0');

/** HH:MM, 24-hour. */
export function clockText(t: ClockTime): string {
  return `${two(t.hour)}:${two(t.minute)}`;
}

const decimalInt = /^[+-]?\d+$/;

function readInt(text: string): number | null {
  const t = latinDigits(text.trim());
  return decimalInt.test(t) ? Number.parseInt(t, 10) : null;
}

/** "8:30" → 08:30; a missing or unreadable piece counts as 0, further pieces are ignored. */
export function _parse(text: string): ClockTime {
  const [h = '', m = ''] = text.split(':');
  return { hour: readInt(h) ?? 0, minute: readInt(m) ?? 0 };
}

/** 10 → "10", 7.5 → "7.5": JavaScript's shortest round-trip form already drops a zero fraction. */
export function _km(x: number): string {
  return String(x);
}

/**
 * Copies the delivery settings of the profile into the form and leaves every other field as it
 * is: after a delivery save, the couriers come back as the server keeps them while the drafts
 * of the other sections stay.
 */
export function fillDelivery(form: SettingsForm, me: LibraryMe): SettingsForm {
  let couriers: readonly CourierRow[] = [];
  for (const c of me.couriers) couriers = _addCourier(couriers, c);
  return {
    ...form,
    deliveryByLibrary: me.libraryDelivers,
    perKm: me.perKm,
    base: poundsInput(me.selfDeliveryBase),
    perKmPrice: poundsInput(me.selfDeliveryPerKm),
    maxKm: _km(me.selfDeliveryMaxKm),
    couriers,
    filledFrom: { ...form.filledFrom, delivery: me },
  };
}

function fillExpress(form: SettingsForm, me: LibraryMe): SettingsForm {
  return {
    ...form,
    expressEnabled: me.expressEnabled,
    expressCharge: me.expressCharge,
    expressAmount: me.expressAmount < 1 ? '' : poundsInput(me.expressAmount),
    expressMinutes: String(me.expressMinutes),
    filledFrom: { ...form.filledFrom, express: me },
  };
}

/** Times of days without an entry stay as `form` had them. */
function fillWork(form: SettingsForm, me: LibraryMe): SettingsForm {
  const hours = me.hours ?? [];
  const hoursEnabled = hours.length > 0;
  const entry = (d: number) => hours.find((h) => h.day === d);
  return {
    ...form,
    prep: String(me.prepMinutes),
    shamCashNumber: me.shamCashNumber ?? '',
    shamCashName: me.shamCashName ?? '',
    hoursEnabled,
    openDays: days.map((d) => !hoursEnabled || entry(d) !== undefined),
    opens: days.map((d) => {
      const h = entry(d);
      return h ? _parse(h.open) : (form.opens[d] ?? { hour: 8, minute: 0 });
    }),
    closes: days.map((d) => {
      const h = entry(d);
      return h ? _parse(h.close) : (form.closes[d] ?? { hour: 20, minute: 0 });
    }),
    filledFrom: { ...form.filledFrom, work: me },
  };
}

/** Copies the profile into every field; times of days without an entry stay as `form` had them. */
export function _fill(form: SettingsForm, me: LibraryMe): SettingsForm {
  return fillDelivery(fillExpress(fillWork({ ...form, loadedId: me.id }, me), me), me);
}

export const SETTINGS_SECTIONS = ['delivery', 'express', 'work'] as const;
export type SettingsSection = (typeof SETTINGS_SECTIONS)[number];

export const SECTION_TITLES: Readonly<Record<SettingsSection, string>> = {
  delivery: 'التوصيل',
  express: 'الطلب العاجل',
  work: 'العمل',
};

const PATCHES: Readonly<Record<SettingsSection, (form: SettingsForm) => Checked<object>>> = {
  delivery: (form) => deliveryPatch(form),
  express: (form) => expressPatch(form),
  work: (form) => workPatch(form),
};

const FILLS: Readonly<
  Record<SettingsSection, (form: SettingsForm, me: LibraryMe) => SettingsForm>
> = { delivery: fillDelivery, express: fillExpress, work: fillWork };

/** A section's values as a save would send them, for comparing. */
export const sectionSent = (form: SettingsForm, section: SettingsSection): string =>
  JSON.stringify(PATCHES[section](form));
const sent = sectionSent;

/**
 * Takes in a newly arrived profile, section by section: a section the owner has not touched is
 * filled from it; a section already equal to it, or whose stored values did not change, just
 * goes with it; a section being edited whose stored values changed keeps the draft and stays
 * with its older profile, which `staleSections` reports. The same form comes back when nothing
 * changes, so this may run at every build.
 */
export function takeIn(form: SettingsForm, me: LibraryMe): SettingsForm {
  let next = form;
  for (const section of SETTINGS_SECTIONS) {
    const basis = next.filledFrom[section];
    if (basis === me) continue;
    const now = sent(next, section);
    const fresh = FILLS[section](next, me);
    if (basis === null || now === sent(FILLS[section](next, basis), section)) next = fresh;
    else if (
      now === sent(fresh, section) ||
      sent(FILLS[section](next, basis), section) === sent(fresh, section)
    )
      next = { ...next, filledFrom: { ...next.filledFrom, [section]: me } };
  }
  return next;
}

/** Sections being edited whose stored values changed since the editing began. */
export function staleSections(form: SettingsForm, me: LibraryMe): SettingsSection[] {
  return SETTINGS_SECTIONS.filter((section) => form.filledFrom[section] !== me);
}

/** Drops the section's draft for what the profile now holds. */
export function takeStored(
  form: SettingsForm,
  me: LibraryMe,
  section: SettingsSection,
): SettingsForm {
  return FILLS[section](form, me);
}

/**
 * Only the keys of a checked body that the owner changed: those that differ from the profile the
 * section was filled from. A stored value that another phone or the office changed meanwhile is
 * not sent back. A delivery body that switches who delivers goes whole.
 */
export function changedOnly<B extends object>(
  section: SettingsSection,
  body: B,
  form: SettingsForm,
  me: LibraryMe,
): Partial<B> {
  const stored = PATCHES[section](FILLS[section](form, form.filledFrom[section] ?? me));
  if ('problem' in stored) return body;
  const before = stored.body as Record<string, unknown>;
  if (section === 'delivery' && before.deliveryBy !== (body as { deliveryBy?: unknown }).deliveryBy)
    return body;
  return Object.fromEntries(
    Object.entries(body).filter(
      ([key, value]) => JSON.stringify(value) !== JSON.stringify(before[key]),
    ),
  ) as Partial<B>;
}

/** Fills one section from the profile: after its save, or when the owner takes the stored values. */
export function fillSection(
  form: SettingsForm,
  me: LibraryMe,
  section: SettingsSection,
): SettingsForm {
  return FILLS[section](form, me);
}

/**
 * The sections whose save would send something other than what the profile holds: what was
 * typed and not saved yet. Compared by what a save would send, so blanks and spacing that a
 * save drops do not count.
 */
export function unsavedSections(form: SettingsForm, me: LibraryMe): SettingsSection[] {
  const stored = _fill(form, me);
  return SETTINGS_SECTIONS.filter((section) => sent(form, section) !== sent(stored, section));
}

/** A checked save: either the problem to show, or the body to send. */
export type Checked<B> = { readonly problem: string } | { readonly body: B };

export type WorkBody = {
  readonly prepMinutes: number;
  readonly hours: readonly {
    readonly day: number;
    readonly open: string;
    readonly close: string;
  }[];
  readonly shamCashNumber: string;
  readonly shamCashName: string;
};

export function workPatch(form: SettingsForm): Checked<WorkBody> {
  const prep = readInt(form.prep);
  if (prep === null || prep < 5 || prep > 1440) return { problem: 'وقت التجهيز بين 5 و1440 دقيقة' };
  const open = days.filter((d) => form.openDays[d] === true);
  const time = (list: readonly ClockTime[], d: number) =>
    clockText(list[d] ?? { hour: 0, minute: 0 });
  if (form.hoursEnabled) {
    if (open.length === 0)
      return { problem: 'اختر يوماً واحداً على الأقل، أو ألغِ تحديد ساعات العمل' };
    const same = open.find((d) => time(form.opens, d) === time(form.closes, d));
    if (same !== undefined)
      return { problem: `وقت الفتح والإغلاق متساويان يوم ${weekdayNames[same]}` };
  }
  return {
    body: {
      prepMinutes: prep,
      hours: form.hoursEnabled
        ? open.map((d) => ({ day: d, open: time(form.opens, d), close: time(form.closes, d) }))
        : [],
      shamCashNumber: form.shamCashNumber.trim(),
      shamCashName: form.shamCashName.trim(),
    },
  };
}

export type ExpressBody = {
  readonly expressEnabled: boolean;
  readonly expressCharge: ExpressCharge;
  readonly expressAmount: number;
  readonly expressMinutes: number;
};

export function expressPatch(form: SettingsForm): Checked<ExpressBody> {
  const amount = poundsOrZero(form.expressAmount);
  if (amount === null || amount < 0) return { problem: 'اكتب رسم العاجل بالليرة' };
  if (form.expressEnabled && amount === 0) return { problem: 'حدّد رسم العاجل قبل تفعيله' };
  const minutes = readInt(form.expressMinutes);
  if (minutes === null || minutes < 5 || minutes > 240)
    return { problem: 'مدة تجهيز العاجل من 5 إلى 240 دقيقة' };
  return {
    body: {
      expressEnabled: form.expressEnabled,
      expressCharge: form.expressCharge,
      expressAmount: amount,
      expressMinutes: minutes,
    },
  };
}

export type DeliveryBody =
  | { readonly deliveryBy: 'Mirvak' }
  | {
      readonly deliveryBy: 'Library';
      readonly selfDeliveryPricing: 'PerKm' | 'Fixed';
      readonly selfDeliveryBase: number;
      readonly selfDeliveryPerKm: number;
      readonly selfDeliveryMaxKm: number;
      readonly couriers: readonly { readonly name: string; readonly phone: string }[];
    };

const phonePattern = /^0?9\d{8}$/;
const decimalNumber = /^[+-]?(\d+\.?\d*|\.\d+)$/;

export function deliveryPatch(form: SettingsForm): Checked<DeliveryBody> {
  if (!form.deliveryByLibrary) return { body: { deliveryBy: 'Mirvak' } };
  const base = poundsOrZero(form.base);
  const perKmPrice = poundsOrZero(form.perKmPrice);
  const km = latinDigits(form.maxKm.trim()).replaceAll('٫', '.');
  const distance = decimalNumber.test(km) ? Number(km) : Number.NaN;
  if (base === null || base < 0) return { problem: 'اكتب أجرة التوصيل بالليرة' };
  if (form.perKm && (perKmPrice === null || perKmPrice < 1))
    return { problem: 'اكتب سعر الكيلومتر' };
  if (!(distance >= 1 && distance <= 30)) return { problem: 'أبعد مسافة من 1 إلى 30 كم' };
  const couriers: { name: string; phone: string }[] = [];
  for (const row of form.couriers) {
    const name = row.name.trim();
    const phone = latinDigits(row.phone.trim());
    if (name === '' && phone === '') continue;
    if ([...name].length < 2) return { problem: 'اكتب اسم المندوب' };
    if (!phonePattern.test(phone)) return { problem: `هاتف ${name} بصيغة 09XXXXXXXX` };
    couriers.push({ name, phone });
  }
  return {
    body: {
      deliveryBy: 'Library',
      selfDeliveryPricing: form.perKm ? 'PerKm' : 'Fixed',
      selfDeliveryBase: base,
      selfDeliveryPerKm: form.perKm ? (perKmPrice ?? 0) : 0,
      selfDeliveryMaxKm: distance,
      couriers,
    },
  };
}

/** Money typed in pounds, where an empty input counts as 0; null when it is not an amount. */
function poundsOrZero(text: string): number | null {
  const t = text.trim();
  return parsePounds(t === '' ? '0' : t) ?? null;
}
