/*
 * Runs table-driven checks of the folding in `searchText`, then of `searchFinds`, which folds both
 * of its arguments before comparing. Each table row gives a label for the test title, the text as
 * typed and the one spelling it must become.
 */
import { describe, expect, it } from 'vitest';
import { searchFinds, searchText } from './search_text';

describe('the search spelling', () => {
  it.each<[string, string, string]>([
    ['hamza above an alef', 'أحمد', 'احمد'],
    ['hamza below an alef', 'إيمان', 'ايمان'],
    ['madda on an alef', 'آمنة', 'امنه'],
    ['wasla on an alef', 'ٱلنور', 'النور'],
    ['teh marbuta', 'سارة', 'ساره'],
    ['alef maksura', 'مصطفى', 'مصطفي'],
    ['tatweel', 'محـــمد', 'محمد'],
    ['diacritics, shadda and sukun', 'مُحَمَّدٌ', 'محمد'],
    ['the superscript alef', 'رحمٰن', 'رحمن'],
    ['Arabic-Indic digits', '٠٩٤٤', '0944'],
    ['Persian digits', '۰۹۴۴', '0944'],
    ['a run of spaces, tabs included', 'عبد \t  الله', 'عبد الله'],
    ['spaces around', '  سامي ', 'سامي'],
    ['Latin letter case', 'P-12 Sami', 'p-12 sami'],
    ['a decomposed hamza', 'ا\u0654حمد', 'احمد'],
  ])('folds %s', (_name, typed, spelled) => {
    // The expected value is the exact result, so a fold that drops or adds a character too many
    // fails here even if a search would still match.
    expect(searchText(typed)).toBe(spelled);
  });

  it('folds both sides, so a stored variant is found by the plain spelling and the other way round', () => {
    expect(searchFinds('أحمد سارة', 'احمد ساره')).toBe(true);
    expect(searchFinds('احمد', 'أحمد')).toBe(true);
    expect(searchFinds('سامي', 'سمير')).toBe(false);
  });

  // Three blanks fold to one space, which trimming removes, and `includes('')` is true for every
  // text.
  it('finds everything with an empty or blank query', () => {
    expect(searchFinds('P-1', '')).toBe(true);
    expect(searchFinds('P-1', '   ')).toBe(true);
  });
});
