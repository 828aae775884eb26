/*
 * Pins down the rules of the service form without rendering the screen: how a service becomes
 * editable text, which problem is reported, and what body is sent. Most cases start from one valid
 * form and change a field or two, so the result can be traced to that change. Amounts are typed in
 * pounds and stored in hundredths, which is why '2.50' is expected as 250.
 */
import { describe, expect, it } from 'vitest';
import { LibraryService } from '../../core/models';
import {
  _prepHint,
  _problem,
  optionRow,
  serviceBody,
  serviceForm,
  type ServiceForm,
} from './service_form';

/**
 * Adds a name and a price to the defaults, which makes the form valid. A case that expects a
 * problem therefore gets it from its own changes.
 */
const form = (changes: Partial<ServiceForm> = {}): ServiceForm => ({
  ...serviceForm(),
  name: 'كتب جامعية',
  base: '5',
  ...changes,
});

describe('the service editor form', () => {
  it('opens a new service with the defaults and the name problem', () => {
    const fresh = serviceForm();
    expect(fresh).toEqual({
      name: '',
      category: 'Books',
      mode: 'PerUnit',
      base: '',
      options: [],
      prep: '60',
      file: 'Optional',
      active: true,
    });
    expect(_problem(fresh)).toBe('اكتب اسم الخدمة (حرفان على الأقل).');
    // The default of 60 minutes is shown as one hour.
    expect(_prepHint(fresh)).toBe('جاهز خلال 1 س');
  });

  // A stored 150000 opens as '1500', while a stored 0 opens as an empty field, for the single
  // price and for a size alike.
  it('copies an existing service, leaving sub-piaster prices empty', () => {
    const s = LibraryService.fromJson({
      id: 's1',
      name: 'بوستر',
      category: 'Posters',
      priceMode: 'Fixed',
      basePrice: 0,
      options: [
        { name: 'A3', price: 150000 },
        { name: 'A2', price: 0 },
      ],
      prepMinutes: 90,
      needsFile: 'Required',
      active: false,
    });
    const f = serviceForm(s);
    expect(f).toMatchObject({
      name: 'بوستر',
      category: 'Posters',
      mode: 'Fixed',
      base: '',
      prep: '90',
      file: 'Required',
      active: false,
    });
    // Picks out name and price because a row also carries a key, which is not part of what is
    // checked here.
    expect(f.options.map(({ name, price }) => [name, price])).toEqual([
      ['A3', '1500'],
      ['A2', ''],
    ]);
  });

  it.each([
    [{ name: ' ك ' }, 'اكتب اسم الخدمة (حرفان على الأقل).'],
    [{ name: 'كت' }, null],
    [{ prep: '4' }, 'مدة التجهيز من 5 دقائق إلى أسبوع (10080 دقيقة).'],
    [{ prep: '10081' }, 'مدة التجهيز من 5 دقائق إلى أسبوع (10080 دقيقة).'],
    [{ prep: '' }, 'مدة التجهيز من 5 دقائق إلى أسبوع (10080 دقيقة).'],
    [{ prep: '5' }, null],
    [{ prep: '١٠٠٨٠' }, null],
    [{ base: '0' }, 'اكتب السعر.'],
    [{ base: '' }, 'اكتب السعر.'],
    [{ base: 'abc' }, 'اكتب السعر.'],
    [{ mode: 'OnRequest', base: '' }, null],
    [{ options: [optionRow('A4', '')] }, 'اكتب سعر كل مقاس.'],
    [{ options: [optionRow('A4', '3'), optionRow('', '4')] }, 'اكتب اسم كل مقاس أو احذفه.'],
    [{ options: [optionRow('A4', ''), optionRow('  ', '4')] }, 'اكتب اسم كل مقاس أو احذفه.'],
    [{ mode: 'OnRequest', options: [optionRow('A4', '')] }, null],
    [{ base: '', options: [optionRow('A4', '٢٫٥')] }, null],
  ] as [Partial<ServiceForm>, string | null][])(
    'finds the problem of %j: %s',
    (changes, problem) => {
      // The duration limits are inclusive: 5 and 10080 pass, 4 and 10081 fail. Arabic digits are
      // read like Latin ones. When one size lacks a price and another a name, the missing name is
      // reported, even if it comes later in the list.
      expect(_problem(form(changes))).toBe(problem);
    },
  );

  it.each([
    ['4', null],
    ['5', 'جاهز خلال 5 د'],
    ['10081', 'جاهز خلال 7 أيام'],
    ['x', null],
  ])('shows the preparation line for %j as %j', (prep, hint) => {
    // The hint shares the lower limit but not the upper one: 10081 minutes still reads as 7 days,
    // although _problem rejects it.
    expect(_prepHint(form({ prep }))).toBe(hint);
  });

  // Outer spaces are removed from the name and the duration, and ' ٣٠ ' becomes the number 30.
  it('builds the body with a single price', () => {
    expect(
      serviceBody(
        form({ name: '  كتب  ', base: '2.50', prep: ' ٣٠ ', file: 'None', active: false }),
      ),
    ).toEqual({
      name: 'كتب',
      category: 'Books',
      priceMode: 'PerUnit',
      basePrice: 250,
      options: [],
      prepMinutes: 30,
      needsFile: 'None',
      active: false,
    });
  });

  it('sends no single price once the service has sizes', () => {
    const body = serviceBody(
      form({ base: '9', options: [optionRow(' A4 ', '3'), optionRow('A3', '4.25')] }),
    );
    // The typed '9' is dropped, since the sizes now carry the prices.
    expect(body.basePrice).toBe(0);
    expect(body.options).toEqual([
      { name: 'A4', price: 300 },
      { name: 'A3', price: 425 },
    ]);
  });

  it('sends every price as 0 for a service priced on request', () => {
    const body = serviceBody(
      form({ mode: 'OnRequest', base: '9', options: [optionRow('A4', '3')] }),
    );
    expect(body).toMatchObject({
      priceMode: 'OnRequest',
      basePrice: 0,
      options: [{ name: 'A4', price: 0 }],
    });
    // Repeats the check without sizes, where the typed '9' would otherwise be the price sent.
    expect(serviceBody(form({ mode: 'OnRequest', base: '9' })).basePrice).toBe(0);
  });
});

// The digits after the comma decide: '2,500' is grouping and passes, while '2,5' is refused rather
// than read as some other amount.
describe('a service price typed with a decimal comma', () => {
  const comma = 'الفاصلة للآلاف فقط — اكتب الكسر بنقطة، مثل 1.5';
  it.each<[string, Partial<ServiceForm>, string | null]>([
    ['a single price', { base: '2,5' }, comma],
    ['a single price grouped by thousands', { base: '2,500' }, null],
    ['a size price', { options: [optionRow('A4', '7,5')] }, comma],
    ['a single price hidden by sizes', { base: '2,5', options: [optionRow('A4', '7')] }, null],
    ['a price of an agreed service', { base: '2,5', mode: 'OnRequest' }, null],
  ])('is a problem in %s', (_, changes, problem) => {
    // A price that is not in use is not checked, so '2,5' left behind in a hidden field does not
    // block the save.
    expect(_problem(form(changes))).toBe(problem);
  });
});
