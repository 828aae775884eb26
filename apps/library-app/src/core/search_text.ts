// Search text as staff type it and as customers wrote it, brought to one spelling so that the
// usual variants of Arabic writing match each other. Pure.
import { latinDigits } from './labels';

const ALEFS = /[\u0622\u0623\u0625\u0671]/g; // آ أ إ ٱ
const TEH_MARBUTA = /\u0629/g; // ة
const ALEF_MAKSURA = /\u0649/g; // ى
// Tatweel, and the marks written over Arabic letters: harakat, shadda, sukun, the superscript
// alef, the Quranic marks.
const MARKS = /\u0640|(?=\p{Script_Extensions=Arabic})\p{Mn}/gu;
const SPACES = /\s+/g;

/** One spelling for matching: alef forms to ا, ة to ه, ى to ي, no tatweel or marks, Latin digits, single spaces, lower case. */
export function searchText(s: string): string {
  return latinDigits(s)
    .replace(MARKS, '')
    .replace(ALEFS, '\u0627')
    .replace(TEH_MARBUTA, '\u0647')
    .replace(ALEF_MAKSURA, '\u064A')
    .replace(SPACES, ' ')
    .trim()
    .toLocaleLowerCase();
}

/** Whether `text` holds `query` once both are brought to the one spelling; an empty query holds everywhere. */
export function searchFinds(text: string, query: string): boolean {
  return searchText(text).includes(searchText(query));
}
