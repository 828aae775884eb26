import { PrintJob, type PrintJobJson } from '../src/core/models';

/** A print job as the server would send it, with the fields a test cares about overridden. */
export function jobFrom(overrides: PrintJobJson = {}): PrintJob {
  const json: PrintJobJson = {
    id: 1,
    number: 'P-1',
    status: 'New',
    fulfillment: 'Pickup',
    paymentMethod: 'Cash',
    paymentStatus: 'Unpaid',
    pages: 10,
    copies: 1,
    subtotal: 150000,
    commission: 15000,
    createdAt: '2026-03-01T09:00:00Z',
    ...overrides,
  };
  return PrintJob.fromJson(json);
}
