import { Type, type Static } from 'typebox';
import { nullable } from '../schema.js';

const text = Type.String();
const maybeText = nullable(Type.String());
/**
 * Type.Integer admits no fractions, so a computed amount has to be whole before it lands in one of
 * these fields; commissionOf in flow.ts rounds for that reason.
 */
const int = Type.Integer();
const maybeInt = nullable(Type.Integer());

/**
 * A job as the app reads it. Only these keys reach the wire: the pickup code, which the customer
 * brings, and the stored file names are never part of it.
 */
export const JobAnswer = Type.Object({
  id: int,
  number: text,
  status: text,
  delivery: nullable(
    Type.Object({ number: maybeInt, status: text, driverName: maybeText, advance: int }),
  ),
  fulfillment: text,
  paymentMethod: text,
  paymentStatus: text,
  paper: text,
  color: text,
  sides: text,
  copies: int,
  binding: text,
  pages: int,
  printPrice: int,
  bindingPrice: int,
  subtotal: int,
  deliveryFee: maybeInt,
  commission: int,
  note: maybeText,
  customerName: maybeText,
  customerPhone: maybeText,
  receiptRef: maybeText,
  receiptUrl: maybeText,
  receiptRejectReason: maybeText,
  rejectReason: maybeText,
  cancelReason: maybeText,
  dropoffText: maybeText,
  createdAt: text,
  acceptedAt: maybeText,
  readyAt: maybeText,
  handedOffAt: maybeText,
  closedAt: maybeText,
  readyBy: maybeText,
  outForDeliveryAt: maybeText,
  /** The time of the job's last change, by which a device orders what it hears of the job. */
  updatedAt: text,
  express: Type.Boolean(),
  expressFee: int,
  selfDelivery: Type.Boolean(),
  courierName: maybeText,
  courierPhone: maybeText,
  serviceId: maybeText,
  serviceName: maybeText,
  serviceOption: maybeText,
  quantity: int,
  unitPrice: maybeInt,
  priceOnRequest: Type.Boolean(),
  filesPurged: Type.Boolean(),
  files: Type.Array(
    Type.Object({
      id: text,
      fileName: text,
      contentType: text,
      sizeBytes: int,
      pages: int,
      available: Type.Boolean(),
      pageRange: maybeText,
      printPages: maybeInt,
      color: maybeText,
    }),
  ),
  events: Type.Array(Type.Object({ to: text, actorType: text, note: maybeText, at: text })),
});
export type JobAnswer = Static<typeof JobAnswer>;

export const JobList = Type.Array(JobAnswer);
