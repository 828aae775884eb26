// Amounts typed with a comma: a comma between groups of thousands is grouping ("1,500"), any
// other is a decimal comma typed by habit. Pure.
import { latinDigits } from './labels';

const COMMAS = /[,\u066C\u060C]/;
const GROUPED = /^-?\d{1,3}(?:[,\u066C\u060C]\d{3})+(?:[.\u066B]\d{0,2})?$/;

/**
 * A comma anywhere but between groups of thousands: "1,5" was meant as one and a half, and
 * reading the comma as grouping would store fifteen.
 */
export function misplacedComma(text: string): boolean {
  const t = latinDigits(text.trim());
  return COMMAS.test(t) && !GROUPED.test(t);
}
