// Records the server sends, decoded tolerantly: every field has a fixed fallback, so a missing
// or mistyped value never makes decoding fail.
import { hasOwn } from './builtins';

export type JsonObject = Record<string, unknown>;

/** The plain fields of a record class: no methods, no derived getters. */
type Fields<T, Derived extends keyof T = never> = {
  readonly [
    K in keyof T as K extends Derived
      ? never
      : T[K] extends (...args: never[]) => unknown
        ? never
        : K
  ]: T[K];
};

export function _isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The object itself, or an empty one for anything else, so lookups never throw. */
export function _object(json: unknown): JsonObject {
  return _isObject(json) ? json : {};
}

/** Own keys only, so a key like "constructor" never reads something inherited. */
export function _get(obj: JsonObject, key: string): unknown {
  return hasOwn(obj, key) ? obj[key] : undefined;
}

function _whole(n: number): number | undefined {
  if (!Number.isFinite(n)) return undefined;
  return Math.trunc(n) || 0; // `|| 0` folds -0 into 0
}

const _decimalInteger = /^\s*[+-]?\d+\s*$/;

/** Whole number: numbers cut to whole, decimal-integer strings parsed, anything else 0. */
export function _i(v: unknown): number {
  if (typeof v === 'number') return _whole(v) ?? 0;
  if (typeof v === 'string' && _decimalInteger.test(v)) {
    const n = Number(v);
    return Number.isSafeInteger(n) ? n || 0 : 0;
  }
  return 0;
}

/** Optional whole number: only JSON numbers count, strings included give absent. */
export function _in(v: unknown): number | undefined {
  return typeof v === 'number' ? _whole(v) : undefined;
}

/** True only for the JSON value true. */
export function _b(v: unknown): boolean {
  return v === true;
}

// Date, optional time (hh, hh:mm, hh:mm:ss with fraction), optional "Z" or offset.
const _isoDateTime =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** An ISO-8601 date-time; with "Z" or an offset it is UTC, otherwise local time. */
export function _t(v: unknown): Date | undefined {
  if (typeof v !== 'string') return undefined;
  const m = _isoDateTime.exec(v.trim());
  if (!m) return undefined;
  const [, ys, mos, ds, hs = '0', mis = '0', ss = '0', frac = '', zone] = m;
  const year = Number(ys);
  const month = Number(mos);
  const day = Number(ds);
  const hour = Number(hs);
  const minute = Number(mis);
  const second = Number(ss);
  const ms = Math.trunc(Number(`0.${frac || '0'}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  // A day the month does not have (30 February) is no date.
  const calendar = new Date(0);
  calendar.setUTCFullYear(year, month - 1, day);
  if (calendar.getUTCMonth() !== month - 1) return undefined;
  let instant: Date;
  if (zone === undefined) {
    instant = new Date(0);
    instant.setFullYear(year, month - 1, day);
    instant.setHours(hour, minute, second, ms);
  } else {
    calendar.setUTCHours(hour, minute, second, ms);
    instant = new Date(calendar.getTime() - _offsetMinutes(zone) * 60_000);
  }
  // Years beyond what a Date can hold give an invalid date.
  return Number.isNaN(instant.getTime()) ? undefined : instant;
}

function _offsetMinutes(zone: string): number {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
}

/** A non-empty string, else absent. */
export function _sn(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** The object elements of a JSON array, in order; anything else gives an empty list. */
export function _list(v: unknown): JsonObject[] {
  return Array.isArray(v) ? v.filter(_isObject) : [];
}

/** The member whose name equals the value exactly, else the fallback. */
export function _enum<T extends string>(v: unknown, members: readonly T[], fallback: T): T {
  return typeof v === 'string' && (members as readonly string[]).includes(v) ? (v as T) : fallback;
}

/** A text field with default: the value when it is a string (an empty one too). */
function _text(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

/** A JSON number as a real number, else the fallback. */
function _real(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

export const JOB_STATUSES = [
  'New',
  'Accepted',
  'Ready',
  'HandedOff',
  'Rejected',
  'Cancelled',
] as const;
export type JobStatus = (typeof JOB_STATUSES)[number];

export function _status(v: unknown): JobStatus {
  return _enum(v, JOB_STATUSES, 'New');
}

export class PrintFile {
  declare readonly id: string;
  declare readonly fileName: string;
  declare readonly contentType: string;
  declare readonly sizeBytes: number;
  declare readonly pages: number;
  declare readonly available: boolean;
  /** The customer's own page selection, comma-separated ranges. */
  declare readonly pageRange: string | undefined;
  /** Pages selected by `pageRange`. */
  declare readonly printPages: number | undefined;
  /** A colour choice for this file that differs from the job's. */
  declare readonly color: string | undefined;

  constructor(fields: Fields<PrintFile, 'isImage'>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): PrintFile {
    const o = _object(json);
    return new PrintFile({
      id: _text(_get(o, 'id'), ''),
      fileName: _text(_get(o, 'fileName'), ''),
      contentType: _text(_get(o, 'contentType'), ''),
      sizeBytes: _i(_get(o, 'sizeBytes')),
      pages: _i(_get(o, 'pages')),
      available: _b(_get(o, 'available')),
      pageRange: _sn(_get(o, 'pageRange')),
      printPages: _in(_get(o, 'printPages')),
      color: _sn(_get(o, 'color')),
    });
  }

  get isImage(): boolean {
    return this.contentType.startsWith('image/');
  }
}

/** The platform driver's delivery order for a job. */
export class PrintDelivery {
  declare readonly number: number;
  /** "New", "Assigned", "ToPickup", "PickedUp", "ToDropoff", "Delivered", "Failed", "Cancelled". */
  declare readonly status: string;
  /** Absent until a driver is assigned. */
  declare readonly driverName: string | undefined;
  /** What the driver pays the library on pickup (piasters). */
  declare readonly advance: number;

  constructor(fields: Fields<PrintDelivery, 'active'>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): PrintDelivery {
    const o = _object(json);
    return new PrintDelivery({
      number: _i(_get(o, 'number')),
      status: _text(_get(o, 'status'), ''),
      driverName: _sn(_get(o, 'driverName')),
      advance: _i(_get(o, 'advance')),
    });
  }

  get active(): boolean {
    return this.status !== 'Cancelled' && this.status !== 'Failed';
  }
}

/** The id as the server wrote it, for the fallback job number. */
function _rawText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined) return 'null';
  return JSON.stringify(v) ?? String(v);
}

const _minute = 60_000;

/** A customer's print order routed to this library. Money in piasters. */
export class PrintJob {
  declare readonly id: number;
  declare readonly number: string;
  declare readonly status: JobStatus;
  declare readonly delivery: PrintDelivery | undefined;
  /** Delivered rather than picked up. */
  declare readonly isDelivery: boolean;
  /** Paid through ShamCash rather than cash. */
  declare readonly isShamCash: boolean;
  /** "Unpaid", "ReceiptPendingReview", "ReceiptRejected", "Paid". */
  declare readonly paymentStatus: string;
  declare readonly paper: string;
  /** "BlackWhite", "Color". */
  declare readonly color: string;
  /** "Single", "Double". */
  declare readonly sides: string;
  declare readonly copies: number;
  /** "None", "Staple", "Spiral", "Thermal". */
  declare readonly binding: string;
  declare readonly pages: number;
  declare readonly printPrice: number;
  declare readonly bindingPrice: number;
  declare readonly subtotal: number;
  declare readonly deliveryFee: number | undefined;
  declare readonly commission: number;
  declare readonly note: string | undefined;
  declare readonly customerName: string | undefined;
  declare readonly customerPhone: string | undefined;
  declare readonly receiptRef: string | undefined;
  /** A path on the platform origin. */
  declare readonly receiptUrl: string | undefined;
  declare readonly receiptRejectReason: string | undefined;
  declare readonly rejectReason: string | undefined;
  declare readonly cancelReason: string | undefined;
  declare readonly dropoffText: string | undefined;
  declare readonly createdAt: Date;
  declare readonly acceptedAt: Date | undefined;
  declare readonly readyAt: Date | undefined;
  declare readonly handedOffAt: Date | undefined;
  declare readonly closedAt: Date | undefined;
  /** The time the library promised the job for. */
  declare readonly readyBy: Date | undefined;
  /** The server's time of the job's last change; absent from servers that do not send it. */
  declare readonly updatedAt: Date | undefined;
  declare readonly express: boolean;
  declare readonly expressFee: number;
  /** The library delivers with its own courier. */
  declare readonly selfDelivery: boolean;
  declare readonly courierName: string | undefined;
  declare readonly courierPhone: string | undefined;
  declare readonly serviceId: string | undefined;
  /** Present exactly for service jobs. */
  declare readonly serviceName: string | undefined;
  declare readonly serviceOption: string | undefined;
  declare readonly quantity: number;
  declare readonly unitPrice: number | undefined;
  /** The price is agreed with the customer when accepting. */
  declare readonly priceOnRequest: boolean;
  /** Its files were deleted after the job closed. */
  declare readonly filesPurged: boolean;
  declare readonly files: readonly PrintFile[];

  constructor(
    fields: Fields<
      PrintJob,
      'paid' | 'receiptPending' | 'canMarkReady' | 'anyCustomFile' | 'viaDriver' | 'serviceLine'
    >,
  ) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): PrintJob {
    const o = _object(json);
    const g = (key: string) => _get(o, key);
    const number = g('number');
    const delivery = g('delivery');
    return new PrintJob({
      id: _i(g('id')),
      number: typeof number === 'string' ? number : `P-${_rawText(g('id'))}`,
      status: _status(g('status')),
      delivery: _isObject(delivery) ? PrintDelivery.fromJson(delivery) : undefined,
      isDelivery: g('fulfillment') === 'Delivery',
      isShamCash: g('paymentMethod') === 'ShamCash',
      paymentStatus: _text(g('paymentStatus'), 'Unpaid'),
      paper: _text(g('paper'), 'A4'),
      color: _text(g('color'), 'BlackWhite'),
      sides: _text(g('sides'), 'Single'),
      copies: _i(g('copies')),
      binding: _text(g('binding'), 'None'),
      pages: _i(g('pages')),
      printPrice: _i(g('printPrice')),
      bindingPrice: _i(g('bindingPrice')),
      subtotal: _i(g('subtotal')),
      deliveryFee: _in(g('deliveryFee')),
      commission: _i(g('commission')),
      note: _sn(g('note')),
      customerName: _sn(g('customerName')),
      customerPhone: _sn(g('customerPhone')),
      receiptRef: _sn(g('receiptRef')),
      receiptUrl: _sn(g('receiptUrl')),
      receiptRejectReason: _sn(g('receiptRejectReason')),
      rejectReason: _sn(g('rejectReason')),
      cancelReason: _sn(g('cancelReason')),
      dropoffText: _sn(g('dropoffText')),
      createdAt: _t(g('createdAt')) ?? new Date(),
      acceptedAt: _t(g('acceptedAt')),
      readyAt: _t(g('readyAt')),
      handedOffAt: _t(g('handedOffAt')),
      closedAt: _t(g('closedAt')),
      readyBy: _t(g('readyBy')),
      updatedAt: _t(g('updatedAt')),
      express: _b(g('express')),
      expressFee: _i(g('expressFee')),
      selfDelivery: _b(g('selfDelivery')),
      courierName: _sn(g('courierName')),
      courierPhone: _sn(g('courierPhone')),
      serviceId: _sn(g('serviceId')),
      serviceName: _sn(g('serviceName')),
      serviceOption: _sn(g('serviceOption')),
      quantity: _i(g('quantity')),
      unitPrice: _in(g('unitPrice')),
      priceOnRequest: _b(g('priceOnRequest')),
      filesPurged: _b(g('filesPurged')),
      files: _list(g('files')).map((f) => PrintFile.fromJson(f)),
    });
  }

  get paid(): boolean {
    return this.paymentStatus === 'Paid';
  }

  get receiptPending(): boolean {
    return this.paymentStatus === 'ReceiptPendingReview';
  }

  /** A ShamCash job must be paid first; a cash job needs nothing more. */
  get canMarkReady(): boolean {
    return this.status === 'Accepted' && (!this.isShamCash || this.paid);
  }

  get anyCustomFile(): boolean {
    return this.files.some((f) => f.pageRange !== undefined || f.color !== undefined);
  }

  get viaDriver(): boolean {
    return this.delivery?.active ?? false;
  }

  /** For service jobs: "name option × quantity". */
  get serviceLine(): string {
    let line = this.serviceName ?? '';
    if (this.serviceOption !== undefined) line += ` ${this.serviceOption}`;
    if (this.quantity >= 2) line += ` × ${this.quantity}`;
    return line;
  }

  late(now: Date, prepMinutes: number): boolean {
    const minutesSince = (from: Date) => Math.trunc((now.getTime() - from.getTime()) / _minute);
    switch (this.status) {
      case 'New':
        return minutesSince(this.createdAt) >= 10;
      case 'Accepted':
        if (this.readyBy !== undefined) return now.getTime() > this.readyBy.getTime();
        return minutesSince(this.acceptedAt ?? this.createdAt) > prepMinutes;
      default:
        return false;
    }
  }
}

export class Courier {
  declare readonly name: string;
  declare readonly phone: string;

  constructor(fields: Fields<Courier>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): Courier {
    const o = _object(json);
    return new Courier({ name: _text(_get(o, 'name'), ''), phone: _text(_get(o, 'phone'), '') });
  }

  toJson(): { name: string; phone: string } {
    return { name: this.name, phone: this.phone };
  }
}

/** One weekday's hours; a weekday without an entry is closed. */
export class OpeningHours {
  /** 0 = Sunday to 6 = Saturday. */
  declare readonly day: number;
  /** "HH:mm", 24-hour. */
  declare readonly open: string;
  declare readonly close: string;

  constructor(fields: Fields<OpeningHours>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): OpeningHours {
    const o = _object(json);
    return new OpeningHours({
      day: _i(_get(o, 'day')),
      open: _text(_get(o, 'open'), ''),
      close: _text(_get(o, 'close'), ''),
    });
  }

  toJson(): { day: number; open: string; close: string } {
    return { day: this.day, open: this.open, close: this.close };
  }
}

/** The signed-in library's profile and shop settings. Money in piasters. */
export class LibraryMe {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly email: string;
  declare readonly whatsApp: string | undefined;
  declare readonly whatsAppApproved: boolean;
  declare readonly addressText: string;
  /** The platform suspended the library (no new orders). */
  declare readonly suspended: boolean;
  declare readonly acceptingOrders: boolean;
  declare readonly isOpenNow: boolean;
  declare readonly prepMinutes: number;
  /** Absent or empty: no hours set. */
  declare readonly hours: readonly OpeningHours[] | undefined;
  declare readonly shamCashNumber: string | undefined;
  declare readonly shamCashName: string | undefined;
  /** Percent, a real number. */
  declare readonly commissionPct: number;
  /** Dues the library owes the platform. */
  declare readonly balance: number;
  /** Dues limit at which the library must pay; 0 when none applies. */
  declare readonly threshold: number;
  declare readonly platformShamCashNumber: string;
  declare readonly platformShamCashName: string;
  declare readonly offersDelivery: boolean;
  declare readonly hasPickupPhone: boolean;
  declare readonly busyExtraMinutes: number;
  declare readonly busyUntil: Date | undefined;
  /** Preparation minutes that apply now, as the server computes them. */
  declare readonly prepNow: number;
  declare readonly expressEnabled: boolean;
  /** "Total", "PerSide", "Delivery". */
  declare readonly expressCharge: string;
  declare readonly expressAmount: number;
  declare readonly expressMinutes: number;
  /** The library delivers itself rather than the platform's drivers. */
  declare readonly libraryDelivers: boolean;
  /** Own delivery priced per kilometre rather than fixed. */
  declare readonly perKm: boolean;
  declare readonly selfDeliveryBase: number;
  declare readonly selfDeliveryPerKm: number;
  declare readonly selfDeliveryMaxKm: number;
  declare readonly couriers: readonly Courier[];

  constructor(fields: Fields<LibraryMe, 'busy'>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): LibraryMe {
    const o = _object(json);
    const g = (key: string) => _get(o, key);
    const hours = g('hours');
    return new LibraryMe({
      id: _text(g('id'), ''),
      name: _text(g('name'), ''),
      email: _text(g('email'), ''),
      whatsApp: _sn(g('whatsApp')),
      whatsAppApproved: _b(g('whatsAppApproved')),
      addressText: _text(g('addressText'), ''),
      suspended: g('status') === 'Suspended',
      acceptingOrders: _b(g('acceptingOrders')),
      isOpenNow: _b(g('isOpenNow')),
      prepMinutes: _i(g('prepMinutes')),
      hours: Array.isArray(hours) ? _list(hours).map((h) => OpeningHours.fromJson(h)) : undefined,
      shamCashNumber: _sn(g('shamCashNumber')),
      shamCashName: _sn(g('shamCashName')),
      commissionPct: _real(g('commissionPct'), 0),
      balance: _i(g('balance')),
      threshold: _i(g('threshold')),
      platformShamCashNumber: _text(g('platformShamCashNumber'), ''),
      platformShamCashName: _text(g('platformShamCashName'), ''),
      offersDelivery: _b(g('offersDelivery')),
      hasPickupPhone: _b(g('hasPickupPhone')),
      busyExtraMinutes: _i(g('busyExtraMinutes')),
      busyUntil: _t(g('busyUntil')),
      prepNow: _i(g('prepNow')),
      expressEnabled: _b(g('expressEnabled')),
      expressCharge: _text(g('expressCharge'), 'Total'),
      expressAmount: _i(g('expressAmount')),
      expressMinutes: _in(g('expressMinutes')) ?? 20,
      libraryDelivers: g('deliveryBy') === 'Library',
      perKm: g('selfDeliveryPricing') === 'PerKm',
      selfDeliveryBase: _i(g('selfDeliveryBase')),
      selfDeliveryPerKm: _i(g('selfDeliveryPerKm')),
      selfDeliveryMaxKm: _real(g('selfDeliveryMaxKm'), 10),
      couriers: _list(g('couriers')).map((c) => Courier.fromJson(c)),
    });
  }

  get busy(): boolean {
    return this.busyExtraMinutes > 0 && this.busyUntil !== undefined;
  }
}

export const SERVICE_CATEGORIES = [
  'Books',
  'Posters',
  'Lamination',
  'Stamps',
  'Stationery',
  'Other',
] as const;
export type ServiceCategory = (typeof SERVICE_CATEGORIES)[number];

/** Per piece, per page, one price, or agreed with the customer. */
export const SERVICE_PRICE_MODES = ['PerUnit', 'PerPage', 'Fixed', 'OnRequest'] as const;
export type ServicePriceMode = (typeof SERVICE_PRICE_MODES)[number];

/** Whether the customer attaches a file. */
export const SERVICE_FILE_NEEDS = ['None', 'Optional', 'Required'] as const;
export type ServiceFileNeed = (typeof SERVICE_FILE_NEEDS)[number];

/** A size or variant of a service with its own price (piasters). */
export class ServiceOption {
  declare readonly name: string;
  declare readonly price: number;

  constructor(fields: Fields<ServiceOption>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ServiceOption {
    const o = _object(json);
    return new ServiceOption({ name: _text(_get(o, 'name'), ''), price: _i(_get(o, 'price')) });
  }

  toJson(): { name: string; price: number } {
    return { name: this.name, price: this.price };
  }
}

/** One service of the library's catalogue. */
export class LibraryService {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly category: ServiceCategory;
  declare readonly priceMode: ServicePriceMode;
  /** Price when the service has no options (piasters). */
  declare readonly basePrice: number;
  declare readonly options: readonly ServiceOption[];
  declare readonly prepMinutes: number;
  declare readonly needsFile: ServiceFileNeed;
  /** Offered to customers. */
  declare readonly active: boolean;
  declare readonly sortOrder: number;

  constructor(fields: Fields<LibraryService>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): LibraryService {
    const o = _object(json);
    const g = (key: string) => _get(o, key);
    return new LibraryService({
      id: _text(g('id'), ''),
      name: _text(g('name'), ''),
      category: _enum(g('category'), SERVICE_CATEGORIES, 'Other'),
      priceMode: _enum(g('priceMode'), SERVICE_PRICE_MODES, 'Fixed'),
      basePrice: _i(g('basePrice')),
      options: _list(g('options')).map((x) => ServiceOption.fromJson(x)),
      prepMinutes: _i(g('prepMinutes')),
      needsFile: _enum(g('needsFile'), SERVICE_FILE_NEEDS, 'None'),
      active: _b(g('active')),
      sortOrder: _i(g('sortOrder')),
    });
  }
}
