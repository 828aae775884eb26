/*
 * Exercises the pure rules behind the prices tab on plain values, with no screen or server. Typed
 * prices go in as text in pounds, while prices and tiers come out as whole piasters, so '5' and
 * 500 are the same amount. Tier problems and clashes are compared as full Arabic messages, item
 * label included, so a change of wording breaks these tests as surely as a change of rule.
 */
import { describe, expect, it } from 'vitest';
import { PriceTier } from '../../core/resources/prices';
import {
  _tierProblem,
  freeItems,
  newTier,
  offeredPrices,
  priceProblems,
  priceTierClash,
  readMinSides,
  readTierPrice,
  tierableItems,
} from './price_rules';

const tier = (item: string, minSides: number, price: number) =>
  new PriceTier({ item, minSides, price });
/**
 * Builds tiers from pairs of minimum sides and price in piasters, and keeps the order given, so
 * that a case can pass them unsorted.
 */
const a4 = (...pairs: [number, number][]) => pairs.map(([m, p]) => tier('A4BlackWhite', m, p));
const base5 = { A4BlackWhite: '5' };
/**
 * The same 5 pounds as `base5`, in piasters. While the two agree, a falling-price problem carries
 * no note about an unsaved base.
 */
const stored5 = new Map([['A4BlackWhite', 500]]);

describe('print prices', () => {
  it('sends only readable prices in table order, a typed 0 included', () => {
    const body = offeredPrices({
      Thermal: '١٢٫٥',
      A4BlackWhite: ' 5 ',
      A4Color: '',
      A5Color: 'abc',
      Staple: '0',
    });
    // Thermal was typed first but comes last, because the order is that of `priceItems`. 'abc'
    // drops out here just as the empty field does; telling them apart is the job of
    // `priceProblems`.
    expect(body).toEqual([
      { item: 'A4BlackWhite', price: 500 },
      { item: 'Staple', price: 0 },
      { item: 'Thermal', price: 1250 },
    ]);
  });

  it('offers tiers only for page items with a readable price', () => {
    expect(
      tierableItems({ A4BlackWhite: '5', Staple: '3', A5Color: 'x' }).map((p) => p.item),
    ).toEqual(['A4BlackWhite']);
    // A priced extra such as stapling never opens the tiers by itself.
    expect(tierableItems({ Staple: '3' })).toEqual([]);
  });

  it('starts a new tier at 100 sides and then five times the last tier', () => {
    const tiers: PriceTier[] = [];
    // Each call sees the tiers pushed before it: none gives 100, then 100 * 5 = 500, then 500 * 5
    // = 2500. The price stays 0, which validation treats as not filled in.
    for (let i = 0; i < 3; i++) tiers.push(newTier(tiers, 'A4BlackWhite'));
    expect(tiers.map((t) => [t.minSides, t.price])).toEqual([
      [100, 0],
      [500, 0],
      [2500, 0],
    ]);
    // Tiers of another item do not count, so A4Color starts at 100 again.
    expect(newTier(tiers, 'A4Color').minSides).toBe(100);
  });

  // Only digits with an optional sign are read, so '1e3' is 0 and not 1000. A limit of 0 is then
  // refused as incomplete.
  it.each([
    ['100', 100],
    ['١٠٠', 100],
    ['', 0],
    ['1e3', 0],
  ])('reads the tier limit %j as %d', (text, n) => {
    expect(readMinSides(text)).toBe(n);
  });

  it.each([
    ['3.5', 350],
    ['٣٫٥', 350],
    ['', 0],
    ['x', 0],
  ])('reads the tier price %j as %d', (text, p) => {
    expect(readTierPrice(text)).toBe(p);
  });
});

describe('checking typed prices', () => {
  const wrong = 'اكتب السعر بالليرة، مثل 5 أو 2.50';
  const comma = 'الفاصلة للآلاف فقط — اكتب الكسر بنقطة، مثل 1.5';
  // The ceiling is 10,000,000,000 piasters, that is 100000000 pounds: exactly that passes and one
  // piaster more fails. A comma is accepted where it separates thousands, so '1,500' is a price
  // while '1,5' and '1,50,000' get the message about commas.
  it.each<[string, string, string | undefined]>([
    ['empty: not offered', '', undefined],
    ['spaces only: not offered', '   ', undefined],
    ['a price', '5', undefined],
    ['zero', '0', undefined],
    ['Arabic-Indic digits', '٢٫٥٠', undefined],
    ['the letter O for a zero', '5OO', wrong],
    ['fourteen digits', '12345678901234', wrong],
    ['above the ceiling by a piaster', '100000000.01', wrong],
    ['the ceiling', '100000000', undefined],
    ['a minus', '-5', wrong],
    ['three decimals', '2.505', wrong],
    ['a decimal comma', '1,5', comma],
    ['a decimal Arabic comma', '1،5', comma],
    ['a comma in a thousands position', '1,500', undefined],
    ['thousands and decimals', '12,500.25', undefined],
    ['groups of two', '1,50,000', comma],
    ['a trailing comma', '15,', comma],
  ])('%s', (_case, typed, problem) => {
    expect(priceProblems({ A4Color: typed }).A4Color).toBe(problem);
  });
});

describe('validating quantity tiers', () => {
  // The rules run in a fixed order: incomplete, under two sides, repeated limit, then falling
  // prices. Tiers are sorted by limit before the last one, so 500 sides at 400 and 100 sides at
  // 350 are read as 350, then 400, and fail.
  it.each([
    ['a new empty tier', a4([100, 0]), 'أكمل الحد والسعر في كل شريحة أو احذفها.'],
    ['a tier without a limit', a4([0, 300]), 'أكمل الحد والسعر في كل شريحة أو احذفها.'],
    ['a tier at one side', a4([1, 300]), 'حد الكمية وجهان على الأقل.'],
    ['two tiers at the same limit', a4([100, 400], [100, 300]), 'حد كمية مكرر للبند نفسه.'],
    [
      'equal tier prices',
      a4([100, 400], [500, 400]),
      'سعر الكمية أقل من السعر الأساسي، ويقلّ كلما زادت الكمية.',
    ],
    [
      'a first tier at the base price',
      a4([100, 500]),
      'سعر الكمية أقل من السعر الأساسي، ويقلّ كلما زادت الكمية.',
    ],
    ['falling prices', a4([100, 400], [500, 350]), null],
    ['falling prices entered in reverse', a4([500, 350], [100, 400]), null],
    [
      'rising prices entered in reverse',
      a4([500, 400], [100, 350]),
      'سعر الكمية أقل من السعر الأساسي، ويقلّ كلما زادت الكمية.',
    ],
    ['no tiers', [], null],
    ['tiers of an item that takes none', [tier('Staple', 0, 0)], null],
  ])('%s', (_, tiers, problem) => {
    // Each problem names its item.
    expect(_tierProblem(tiers, base5, stored5)).toBe(problem && `A4 أبيض وأسود: ${problem}`);
  });

  it.each([
    ['removed', { A4BlackWhite: '' }],
    ['not readable', { A4BlackWhite: '5OO' }],
  ])('leaves alone the tiers of an item whose price was %s: they are not shown', (_, inputs) => {
    expect(_tierProblem(a4([100, 400]), inputs, stored5)).toBeNull();
  });

  it('runs all rules for one item before the next', () => {
    const tiers = [tier('A4Color', 1, 100), ...a4([100, 600])];
    // A4Color is stored at 200, matching its typed '2'. Its tier comes first and breaks the
    // earlier two-sides rule, yet A4BlackWhite is reported, being first in `priceItems`.
    const stored = new Map([...stored5, ['A4Color', 200]]);
    expect(_tierProblem(tiers, { ...base5, A4Color: '2' }, stored)).toBe(
      'A4 أبيض وأسود: سعر الكمية أقل من السعر الأساسي، ويقلّ كلما زادت الكمية.',
    );
  });
});

describe('a price save beside the stored tiers', () => {
  it.each<[string, number, string | null]>([
    ['a base above every tier', 25000, null],
    [
      'a base equal to a tier',
      20000,
      'A4 أبيض وأسود: سعر كمية محفوظ (200.00\u00a0ل.س) ليس أقل من السعر الجديد (200.00\u00a0ل.س) — خفّض أسعار الكمية واحفظها أولاً.',
    ],
    [
      'a base below a tier',
      18000,
      'A4 أبيض وأسود: سعر كمية محفوظ (200.00\u00a0ل.س) ليس أقل من السعر الجديد (180.00\u00a0ل.س) — خفّض أسعار الكمية واحفظها أولاً.',
    ],
  ])('%s', (_, base, problem) => {
    // The dearest stored tier decides: a new base must be above 20000, and equality already
    // clashes.
    const stored = a4([100, 20000], [500, 15000]);
    expect(priceTierClash([{ item: 'A4BlackWhite', price: base }], stored)).toBe(problem);
  });

  it('leaves alone the tiers of an item no longer offered', () => {
    expect(priceTierClash([], a4([100, 20000]))).toBeNull();
  });
});

describe('prices of nothing', () => {
  it('are the items typed as 0, in any digits', () => {
    // An empty field reads as null, not 0, so A4Color is not taken for a free item.
    expect(
      freeItems({ Staple: '0', Spiral: '٠٫٠٠', A4Color: '', Thermal: '2' }).map((p) => p.item),
    ).toEqual(['Staple', 'Spiral']);
  });
});
