import { errors } from './errors.js';

/** The highest price or fee a shop may set, in piasters: a hundred million pounds. */
export const maxPrice = 100_000_000_00;

/**
 * The highest order total, in piasters: ten billion pounds. Far beyond any print order, and so
 * far below 2^53 that a total, its commission and a shop's dues over thousands of such orders
 * all stay exact in a JavaScript number.
 */
export const maxTotal = 10_000_000_000_00;

const tooLarge = 'مبلغ الطلب أكبر من المسموح — قلّل الكمية أو السعر';

function bounded(amount: bigint): number {
  if (amount > BigInt(maxTotal)) throw errors.badRequest(tooLarge);
  return Number(amount);
}

/** A price times counts (pages, copies, kilometres), computed exactly and refused beyond the bound. */
export function times(price: number, ...counts: number[]): number {
  return bounded(counts.reduce((product, n) => product * BigInt(n), BigInt(price)));
}

/** The sum of amounts, each already within the bound, refused beyond it. */
export function total(...amounts: number[]): number {
  return bounded(amounts.reduce((sum, n) => sum + BigInt(n), 0n));
}
