// Records the server sends, decoded tolerantly: every field has a fixed fallback, so a missing
// or mistyped value never makes decoding fail. Each record is one table of its fields.
import { _enum, _get, _in, _list, _sn } from './json';
import {
  bool,
  custom,
  flag,
  int,
  listOf,
  optInt,
  optRecord,
  optText,
  optTime,
  real,
  record,
  sentAs,
  text,
  timeOrNow,
  type JsonOf,
} from './record';
import type { WireValue } from './wire_value';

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

export type KnownPaymentStatus = 'Unpaid' | 'ReceiptPendingReview' | 'ReceiptRejected' | 'Paid';
export type PaymentStatus = WireValue<KnownPaymentStatus>;
export type KnownColor = 'BlackWhite' | 'Color';
export type PrintColor = WireValue<KnownColor>;
export type KnownSides = 'Single' | 'Double';
export type Sides = WireValue<KnownSides>;
export type KnownBinding = 'None' | 'Staple' | 'Spiral' | 'Thermal';
export type Binding = WireValue<KnownBinding>;
export type KnownDeliveryStatus =
  'New' | 'Assigned' | 'ToPickup' | 'PickedUp' | 'ToDropoff' | 'Delivered' | 'Failed' | 'Cancelled';
export type DeliveryStatus = WireValue<KnownDeliveryStatus>;
/** A fixed charge per order, per printed side, or added to the delivery fee. */
export type KnownExpressCharge = 'Total' | 'PerSide' | 'Delivery';
export type ExpressCharge = WireValue<KnownExpressCharge>;

const printFileFields = {
  id: text(''),
  fileName: text(''),
  /** A media type: a PDF document or an image type. */
  contentType: text(''),
  sizeBytes: int,
  pages: int,
  /** The file can still be downloaded. */
  available: bool,
  /** The customer's own page selection, comma-separated ranges. */
  pageRange: optText,
  /** Pages selected by `pageRange`. */
  printPages: optInt,
  /** A colour choice for this file that differs from the job's. */
  color: custom<PrintColor | undefined, PrintColor | null>(_sn),
};
export type PrintFileJson = JsonOf<typeof printFileFields>;

export class PrintFile extends record(printFileFields) {
  static fromJson(json: unknown): PrintFile {
    return new PrintFile(PrintFile.decode(json));
  }

  get isImage(): boolean {
    return this.contentType.startsWith('image/');
  }
}

const printDeliveryFields = {
  number: int,
  status: text<KnownDeliveryStatus | ''>(''),
  /** Absent until a driver is assigned. */
  driverName: optText,
  /** What the driver pays the library on pickup (piasters). */
  advance: int,
};
export type PrintDeliveryJson = JsonOf<typeof printDeliveryFields>;

/** The platform driver's delivery order for a job. */
export class PrintDelivery extends record(printDeliveryFields) {
  static fromJson(json: unknown): PrintDelivery {
    return new PrintDelivery(PrintDelivery.decode(json));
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

const printJobFields = {
  id: int,
  number: custom<string, string>((v, o) =>
    typeof v === 'string' ? v : `P-${_rawText(_get(o, 'id'))}`,
  ),
  status: custom<JobStatus, JobStatus | (string & {})>(_status),
  delivery: optRecord<PrintDelivery, PrintDeliveryJson>((j) => PrintDelivery.fromJson(j)),
  /** Delivered rather than picked up. */
  isDelivery: sentAs('fulfillment', flag('Delivery')),
  /** Paid through ShamCash rather than cash. */
  isShamCash: sentAs('paymentMethod', flag('ShamCash')),
  paymentStatus: text<KnownPaymentStatus>('Unpaid'),
  paper: text('A4'),
  color: text<KnownColor>('BlackWhite'),
  sides: text<KnownSides>('Single'),
  copies: int,
  binding: text<KnownBinding>('None'),
  pages: int,
  printPrice: int,
  bindingPrice: int,
  subtotal: int,
  deliveryFee: optInt,
  commission: int,
  note: optText,
  customerName: optText,
  customerPhone: optText,
  receiptRef: optText,
  /** A path on the platform origin. */
  receiptUrl: optText,
  receiptRejectReason: optText,
  rejectReason: optText,
  cancelReason: optText,
  dropoffText: optText,
  createdAt: timeOrNow,
  acceptedAt: optTime,
  readyAt: optTime,
  handedOffAt: optTime,
  closedAt: optTime,
  /** The time the library promised the job for. */
  readyBy: optTime,
  /** The server's time of the job's last change; absent from servers that do not send it. */
  updatedAt: optTime,
  express: bool,
  expressFee: int,
  /** The library delivers with its own courier. */
  selfDelivery: bool,
  courierName: optText,
  courierPhone: optText,
  serviceId: optText,
  /** Present exactly for service jobs. */
  serviceName: optText,
  serviceOption: optText,
  quantity: int,
  unitPrice: optInt,
  /** The price is agreed with the customer when accepting. */
  priceOnRequest: bool,
  /** Its files were deleted after the job closed. */
  filesPurged: bool,
  files: listOf<PrintFile, PrintFileJson>((j) => PrintFile.fromJson(j)),
};
export type PrintJobJson = JsonOf<typeof printJobFields>;

/** A customer's print order routed to this library. Money in piasters. */
export class PrintJob extends record(printJobFields) {
  static fromJson(json: unknown): PrintJob {
    return new PrintJob(PrintJob.decode(json));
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

const courierFields = { name: text(''), phone: text('') };
export type CourierJson = { name: string; phone: string };

export class Courier extends record(courierFields) {
  static fromJson(json: unknown): Courier {
    return new Courier(Courier.decode(json));
  }

  toJson(): CourierJson {
    return { name: this.name, phone: this.phone };
  }
}

const openingHoursFields = {
  /** 0 = Sunday to 6 = Saturday. */
  day: int,
  /** "HH:mm", 24-hour. */
  open: text(''),
  close: text(''),
};

/** One weekday's hours; a weekday without an entry is closed. */
export class OpeningHours extends record(openingHoursFields) {
  static fromJson(json: unknown): OpeningHours {
    return new OpeningHours(OpeningHours.decode(json));
  }

  toJson(): { day: number; open: string; close: string } {
    return { day: this.day, open: this.open, close: this.close };
  }
}

const libraryMeFields = {
  id: text(''),
  name: text(''),
  email: text(''),
  whatsApp: optText,
  whatsAppApproved: bool,
  addressText: text(''),
  /** The platform suspended the library (no new orders). */
  suspended: sentAs('status', flag('Suspended')),
  acceptingOrders: bool,
  isOpenNow: bool,
  prepMinutes: int,
  /** Absent or empty: no hours set. */
  hours: custom<readonly OpeningHours[] | undefined, readonly JsonOf<typeof openingHoursFields>[]>(
    (v) => (Array.isArray(v) ? _list(v).map((h) => OpeningHours.fromJson(h)) : undefined),
  ),
  shamCashNumber: optText,
  shamCashName: optText,
  /** Percent, a real number. */
  commissionPct: real(0),
  /** Dues the library owes the platform. */
  balance: int,
  /** Dues limit at which the library must pay; 0 when none applies. */
  threshold: int,
  platformShamCashNumber: text(''),
  platformShamCashName: text(''),
  offersDelivery: bool,
  hasPickupPhone: bool,
  busyExtraMinutes: int,
  busyUntil: optTime,
  /** Preparation minutes that apply now, as the server computes them. */
  prepNow: int,
  expressEnabled: bool,
  expressCharge: text<KnownExpressCharge>('Total'),
  expressAmount: int,
  expressMinutes: custom<number, number>((v) => _in(v) ?? 20),
  /** The library delivers itself rather than the platform's drivers. */
  libraryDelivers: sentAs('deliveryBy', flag('Library')),
  /** Own delivery priced per kilometre rather than fixed. */
  perKm: sentAs('selfDeliveryPricing', flag('PerKm')),
  selfDeliveryBase: int,
  selfDeliveryPerKm: int,
  selfDeliveryMaxKm: real(10),
  couriers: listOf<Courier, CourierJson>((j) => Courier.fromJson(j)),
};
export type LibraryMeJson = JsonOf<typeof libraryMeFields>;

/** The signed-in library's profile and shop settings. Money in piasters. */
export class LibraryMe extends record(libraryMeFields) {
  static fromJson(json: unknown): LibraryMe {
    return new LibraryMe(LibraryMe.decode(json));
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

const serviceOptionFields = { name: text(''), price: int };

/** A size or variant of a service with its own price (piasters). */
export class ServiceOption extends record(serviceOptionFields) {
  static fromJson(json: unknown): ServiceOption {
    return new ServiceOption(ServiceOption.decode(json));
  }

  toJson(): { name: string; price: number } {
    return { name: this.name, price: this.price };
  }
}

const libraryServiceFields = {
  id: text(''),
  name: text(''),
  category: custom<ServiceCategory, string>((v) => _enum(v, SERVICE_CATEGORIES, 'Other')),
  priceMode: custom<ServicePriceMode, string>((v) => _enum(v, SERVICE_PRICE_MODES, 'Fixed')),
  /** Price when the service has no options (piasters). */
  basePrice: int,
  options: listOf<ServiceOption, JsonOf<typeof serviceOptionFields>>((j) =>
    ServiceOption.fromJson(j),
  ),
  prepMinutes: int,
  /** Whether the customer attaches a file. */
  needsFile: custom<ServiceFileNeed, string>((v) => _enum(v, SERVICE_FILE_NEEDS, 'None')),
  /** Offered to customers. */
  active: bool,
  sortOrder: int,
};

/** One service of the library's catalogue. */
export class LibraryService extends record(libraryServiceFields) {
  static fromJson(json: unknown): LibraryService {
    return new LibraryService(LibraryService.decode(json));
  }
}
