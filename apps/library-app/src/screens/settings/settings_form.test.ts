/*
 * Pins down the life of the settings form: filling it from a profile, turning each section into a
 * request body or a problem text, and finding which sections hold unsaved edits. The later groups
 * cover a new profile arriving while a draft is open, and which fields of a body are then really
 * sent. The helpers build every form from a parsed profile, so a case states only what differs
 * from the defaults. The form functions return new values, which lets cases share a starting form.
 */
import { describe, expect, it } from 'vitest';
import { LibraryMe } from '../../core/models';
import {
  _addCourier,
  _fill,
  _km,
  _parse,
  clockText,
  deliveryPatch,
  expressPatch,
  fillDelivery,
  changedOnly,
  newSettingsForm,
  staleSections,
  takeIn,
  unsavedSections,
  workPatch,
  type SettingsForm,
} from './settings_form';

/**
 * The smallest profile used here: an id and a preparation time of 30, which lies inside the
 * accepted range, so a case about another field is not refused for this one. Keys given in json
 * win.
 */
const me = (json: Record<string, unknown> = {}) =>
  LibraryMe.fromJson({ id: 'L1', prepMinutes: 30, ...json });
/**
 * Starts from a new form each time, so no times or drafts leak from one case into the next.
 */
const filled = (json: Record<string, unknown> = {}) => _fill(newSettingsForm(), me(json));
/**
 * Models typing after a load: the profile fills the form first, then the changes overwrite whole
 * fields. They must come last, or the filled values would hide them.
 */
const edit = (
  changes: Partial<SettingsForm>,
  json: Record<string, unknown> = {},
): SettingsForm => ({
  ...filled(json),
  ...changes,
});
/**
 * A patch yields either a problem or a body. An accepted form gives null here, so a case expecting
 * a refusal fails on the comparison.
 */
const problemOf = (r: { problem: string } | { body: unknown }) =>
  'problem' in r ? r.problem : null;
/**
 * Throws with the problem text, so a form refused by surprise fails with its reason instead of an
 * undefined field.
 */
const bodyOf = <B>(r: { problem: string } | { body: B }): B => {
  if ('problem' in r) throw new Error(`unexpected problem: ${r.problem}`);
  return r.body;
};

describe('filling the form from the profile', () => {
  it.each([
    ['absent', undefined],
    ['empty', []],
  ])('leaves hours off with every day open from 08:00 to 20:00 when hours are %s', (_, hours) => {
    // An absent key and an empty list are separate inputs, which is why the key is left out
    // entirely in the first case.
    const form = filled(hours === undefined ? {} : { hours });
    expect(form.hoursEnabled).toBe(false);
    // Seven entries, indexed by the day number used in the profile's hours; day 0 is Sunday, as
    // the equal-times case below shows.
    expect(form.openDays).toEqual(Array(7).fill(true));
    expect(form.opens.map(clockText)).toEqual(Array(7).fill('08:00'));
    expect(form.closes.map(clockText)).toEqual(Array(7).fill('20:00'));
  });

  it('opens only the days with hours and sends exactly those days back unchanged', () => {
    // Two separate days with odd minutes: a shift by one day, a swap of opening and closing, or
    // rounding would all show in the round trip.
    const hours = [
      { day: 1, open: '09:00', close: '17:30' },
      { day: 4, open: '10:15', close: '22:00' },
    ];
    const form = filled({ hours });
    expect(form.hoursEnabled).toBe(true);
    expect(form.openDays).toEqual([false, true, false, false, true, false, false]);
    expect(clockText(form.opens[1]!)).toBe('09:00');
    expect(clockText(form.closes[4]!)).toBe('22:00');
    expect(bodyOf(workPatch(form)).hours).toEqual(hours);
  });

  it('keeps the times of days without an entry as an earlier fill left them', () => {
    const first = filled({ hours: [{ day: 2, open: '07:00', close: '13:00' }] });
    // Fills over the earlier form, not a new one, with a profile of another id. Day 2 loses its
    // open flag but keeps 07:00, so a fill resets the flags of all days and the times only of the
    // days it has entries for.
    const again = _fill(
      first,
      me({ id: 'L2', hours: [{ day: 5, open: '11:00', close: '12:00' }] }),
    );
    expect(again.loadedId).toBe('L2');
    expect(clockText(again.opens[2]!)).toBe('07:00');
    expect(again.openDays[2]).toBe(false);
  });

  // Missing or unreadable parts count as zero and seconds are dropped: "x:15" gives hour 0 and
  // minute 15, hence 00:15.
  it.each([
    ['7:5', '07:05'],
    ['9', '09:00'],
    ['08:30:00', '08:30'],
    ['x:15', '00:15'],
    ['', '00:00'],
  ])('reads the clock time %j as %s', (text, shown) => {
    expect(clockText(_parse(text))).toBe(shown);
  });

  it('copies the work, express and delivery fields', () => {
    // Amounts in the profile are hundredths of the typed unit: 1250 shows as "12.50" and 2550 as
    // "25.50", while a whole 50000 shows as "500" with no decimals.
    const form = filled({
      prepMinutes: 45,
      shamCashNumber: '12345',
      expressEnabled: true,
      expressCharge: 'PerSide',
      expressAmount: 1250,
      deliveryBy: 'Library',
      selfDeliveryPricing: 'PerKm',
      selfDeliveryBase: 50000,
      selfDeliveryPerKm: 2550,
      selfDeliveryMaxKm: 7.5,
      couriers: [
        { name: 'سامر', phone: '944123456' },
        { name: 'ريم', phone: '0955123456' },
      ],
    });
    // shamCashName and expressMinutes are not in the profile above, so the empty text and "20" are
    // the defaults.
    expect(form).toMatchObject({
      loadedId: 'L1',
      prep: '45',
      shamCashNumber: '12345',
      shamCashName: '',
      expressEnabled: true,
      expressCharge: 'PerSide',
      expressAmount: '12.50',
      expressMinutes: '20',
      deliveryByLibrary: true,
      perKm: true,
      base: '500',
      perKmPrice: '25.50',
      maxKm: '7.5',
    });
    // A phone stored with its leading zero is not given a second one.
    expect(form.couriers.map(({ name, phone }) => ({ name, phone }))).toEqual([
      { name: 'سامر', phone: '0944123456' },
      { name: 'ريم', phone: '0955123456' },
    ]);
    // The way back keeps the zero that filling added: the stored 944123456 is sent as 0944123456.
    expect(bodyOf(deliveryPatch(form))).toMatchObject({
      couriers: [{ phone: '0944123456' }, { phone: '0955123456' }],
    });
  });

  it('shows a zero express charge as an empty input and defaults the distance to 10', () => {
    // Zero becomes an empty text and not "0", so the input is blank and ready for typing.
    const form = filled({ expressAmount: 0 });
    expect(form.expressAmount).toBe('');
    expect(form.expressCharge).toBe('Total');
    expect(form.maxKm).toBe('10');
    expect(form.deliveryByLibrary).toBe(false);
  });

  // Whole distances get no decimal point, and fractions are written without padding.
  it.each([
    [10, '10'],
    [7.5, '7.5'],
    [0.1, '0.1'],
  ])('writes the distance %d as %s', (x, text) => {
    expect(_km(x)).toBe(text);
  });
});

describe('saving the work section', () => {
  // Covers Arabic-Indic digits, both ends of the range (5 and 1440 are allowed) and surrounding
  // spaces.
  it.each([
    ['٣٠', 30],
    ['5', 5],
    [' 1440 ', 1440],
  ])('accepts the preparation time %j as %d', (prep, minutes) => {
    expect(bodyOf(workPatch(edit({ prep }))).prepMinutes).toBe(minutes);
  });

  // The values 4 and 1441 lie just outside the range; 12.5 is refused because only whole minutes
  // count. Every failure gives the same text.
  it.each(['4', '1441', '', 'abc', '12.5'])('refuses the preparation time %j', (prep) => {
    expect(problemOf(workPatch(edit({ prep })))).toBe('وقت التجهيز بين 5 و1440 دقيقة');
  });

  it('sends an empty hours list when hours are off, though days stay remembered', () => {
    // The profile switches hours on, then the edit switches them off. The empty list tells the
    // server there are no fixed hours, while the form still knows day 1 for when they are switched
    // on again.
    const form = edit(
      { hoursEnabled: false },
      { hours: [{ day: 1, open: '09:00', close: '17:00' }] },
    );
    expect(bodyOf(workPatch(form)).hours).toEqual([]);
    expect(form.openDays[1]).toBe(true);
  });

  it('asks for at least one open day when hours are on', () => {
    // Hours on with no open day would otherwise produce the same empty list as hours off, so it is
    // refused.
    const form = edit({ hoursEnabled: true, openDays: Array(7).fill(false) });
    expect(problemOf(workPatch(form))).toBe('اختر يوماً واحداً على الأقل، أو ألغِ تحديد ساعات العمل');
  });

  it('names the first day whose opening and closing times are equal', () => {
    const nine = { hour: 9, minute: 0 };
    const base = newSettingsForm();
    // Only day 2 gets 09:00 at both ends; the other days keep 08:00 to 20:00 and pass.
    const tuesday = edit({
      hoursEnabled: true,
      opens: base.opens.map((t, d) => (d === 2 ? nine : t)),
      closes: base.closes.map((t, d) => (d === 2 ? nine : t)),
    });
    expect(problemOf(workPatch(tuesday))).toBe('وقت الفتح والإغلاق متساويان يوم الثلاثاء');
    // Sunday now opens at its own closing time, 20:00. Both days are faulty, and the lower day
    // number is the one reported.
    const sundayToo = {
      ...tuesday,
      opens: tuesday.opens.map((t, d) => (d === 0 ? tuesday.closes[0]! : t)),
    };
    expect(problemOf(workPatch(sundayToo))).toBe('وقت الفتح والإغلاق متساويان يوم الأحد');
    // A day that is closed is not compared, and a closing before the opening is accepted.
    const closedTuesday = { ...tuesday, openDays: tuesday.openDays.map((o, d) => d !== 2 && o) };
    // Built on the form with Tuesday closed. Day 3 runs from 22:00 to 20:00, which counts as
    // passing midnight, so the six open days are all sent.
    const overnight = {
      ...closedTuesday,
      opens: closedTuesday.opens.map((t, d) => (d === 3 ? { hour: 22, minute: 0 } : t)),
    };
    expect(bodyOf(workPatch(overnight)).hours).toHaveLength(6);
  });

  it('sends the full body with every open day and trimmed ShamCash texts', () => {
    // Spaces on both sides show that trimming happens when the body is built; a number made of
    // spaces alone is sent as an empty text.
    const form = edit({ hoursEnabled: true, shamCashNumber: '  0991 ', shamCashName: ' مكتبة ' });
    const body = bodyOf(workPatch(form));
    expect(body).toMatchObject({ prepMinutes: 30, shamCashNumber: '0991', shamCashName: 'مكتبة' });
    expect(body.hours).toHaveLength(7);
    // The first entry is day 0, so the list follows day order with times written as HH:MM.
    expect(body.hours[0]).toEqual({ day: 0, open: '08:00', close: '20:00' });
    expect(bodyOf(workPatch(edit({ shamCashNumber: '   ' }))).shamCashNumber).toBe('');
  });
});

describe('saving the express settings', () => {
  // The typed amount is multiplied by 100, so "12.5" becomes 1250, and Arabic digits with the
  // Arabic decimal separator give the same result. An empty amount is accepted as 0 as long as
  // express is off.
  it.each([
    [
      { expressEnabled: false, expressAmount: '' },
      { expressEnabled: false, expressAmount: 0 },
    ],
    [
      { expressEnabled: true, expressAmount: '12.5' },
      { expressEnabled: true, expressAmount: 1250 },
    ],
    [
      { expressEnabled: true, expressAmount: '١٢٫٥', expressMinutes: '٥' },
      { expressAmount: 1250, expressMinutes: 5 },
    ],
    [{ expressEnabled: true, expressAmount: '3', expressMinutes: '240' }, { expressMinutes: 240 }],
  ])('sends %j as %j', (changes, expected) => {
    expect(bodyOf(expressPatch(edit(changes)))).toMatchObject(expected);
  });

  // Two different refusals: a readable zero or blank is a problem only when express is on, whereas
  // a negative or unreadable amount is refused even when it is off. Minutes must lie between 5 and
  // 240, and a blank is out of range.
  it.each([
    [{ expressEnabled: true, expressAmount: '0' }, 'حدّد رسم العاجل قبل تفعيله'],
    [{ expressEnabled: true, expressAmount: '0.00' }, 'حدّد رسم العاجل قبل تفعيله'],
    [{ expressEnabled: true, expressAmount: '  ' }, 'حدّد رسم العاجل قبل تفعيله'],
    [{ expressEnabled: true, expressAmount: '-5' }, 'اكتب رسم العاجل بالليرة'],
    [{ expressEnabled: false, expressAmount: 'abc' }, 'اكتب رسم العاجل بالليرة'],
    [{ expressAmount: '1', expressMinutes: '4' }, 'مدة تجهيز العاجل من 5 إلى 240 دقيقة'],
    [{ expressAmount: '1', expressMinutes: '241' }, 'مدة تجهيز العاجل من 5 إلى 240 دقيقة'],
    [{ expressAmount: '1', expressMinutes: '' }, 'مدة تجهيز العاجل من 5 إلى 240 دقيقة'],
  ])('refuses %j with %s', (changes, problem) => {
    expect(problemOf(expressPatch(edit(changes)))).toBe(problem);
  });

  it('sends a stored "Delivery" charge back unchanged', () => {
    // The profile names no delivering library, so this also shows that building the body does not
    // tie the "Delivery" charge to who delivers.
    const form = edit({ expressAmount: '2' }, { expressCharge: 'Delivery' });
    expect(bodyOf(expressPatch(form)).expressCharge).toBe('Delivery');
  });
});

describe('saving the delivery settings', () => {
  // A valid fixed-price form. Each refusal below changes only what it tests, so the reported
  // problem can have no other cause.
  const own = (changes: Partial<SettingsForm> = {}) =>
    edit({
      deliveryByLibrary: true,
      perKm: false,
      base: '500',
      perKmPrice: '',
      maxKm: '10',
      ...changes,
    });
  const rows = (...pairs: [string, string][]) =>
    pairs.reduce<SettingsForm['couriers']>((list, [name, phone]) => {
      // Rows are added through the real function so they get their keys the way the screen's rows
      // do; the new row is the last one, and only that one receives the name and phone.
      const added = _addCourier(list);
      return added.map((r, i) => (i === added.length - 1 ? { ...r, name, phone } : r));
    }, []);

  it('sends only who delivers when the platform delivers, without checking the rest', () => {
    // Each of these values would be refused if the library delivered. The exact comparison also
    // proves that none of them is sent along.
    const form = edit({
      deliveryByLibrary: false,
      base: 'xx',
      maxKm: '99',
      couriers: rows(['a', '1']),
    });
    expect(bodyOf(deliveryPatch(form))).toEqual({ deliveryBy: 'Mirvak' });
  });

  it('sends own-delivery prices, distance and couriers in row order', () => {
    // Mixes digit scripts and includes a blank row. That row is dropped without a problem though
    // its phone holds spaces, and 500 becomes 50000 in hundredths. A phone typed without its
    // leading zero is accepted and sent as nine Latin digits, with no zero added.
    const form = own({
      perKm: true,
      base: '٥٠٠',
      perKmPrice: '25.5',
      maxKm: '٧٫٥',
      couriers: rows(['  سامر ', '0944123456'], ['', '  '], ['ريم', '٩٥٥١٢٣٤٥٦']),
    });
    expect(bodyOf(deliveryPatch(form))).toEqual({
      deliveryBy: 'Library',
      selfDeliveryPricing: 'PerKm',
      selfDeliveryBase: 50000,
      selfDeliveryPerKm: 2550,
      selfDeliveryMaxKm: 7.5,
      couriers: [
        { name: 'سامر', phone: '0944123456' },
        { name: 'ريم', phone: '955123456' },
      ],
    });
  });

  it('ignores the per-kilometre input in fixed mode and accepts a zero base', () => {
    // The unreadable kilometre price is never parsed in fixed mode and goes out as 0, and a blank
    // base means free delivery. The distance 30 is the upper limit and still allowed.
    const body = bodyOf(deliveryPatch(own({ base: '', perKmPrice: 'junk', maxKm: '30' })));
    expect(body).toMatchObject({
      selfDeliveryPricing: 'Fixed',
      selfDeliveryBase: 0,
      selfDeliveryPerKm: 0,
      selfDeliveryMaxKm: 30,
    });
  });

  // A zero base is fine, but a zero or blank kilometre price is refused once pricing is per
  // kilometre. Distances 0.5 and 31 fall just outside 1 to 30.
  it.each([
    [{ base: '-1' }, 'اكتب أجرة التوصيل بالليرة'],
    [{ base: 'abc' }, 'اكتب أجرة التوصيل بالليرة'],
    [{ perKm: true, perKmPrice: '' }, 'اكتب سعر الكيلومتر'],
    [{ perKm: true, perKmPrice: '0' }, 'اكتب سعر الكيلومتر'],
    [{ maxKm: '0.5' }, 'أبعد مسافة من 1 إلى 30 كم'],
    [{ maxKm: '31' }, 'أبعد مسافة من 1 إلى 30 كم'],
    [{ maxKm: '' }, 'أبعد مسافة من 1 إلى 30 كم'],
    [{ maxKm: 'ten' }, 'أبعد مسافة من 1 إلى 30 كم'],
  ])('refuses %j with %s', (changes, problem) => {
    expect(problemOf(deliveryPatch(own(changes)))).toBe(problem);
  });

  // The lower limit belongs to the range, as the refused 0.5 above does not show.
  it('accepts the distance 1', () => {
    expect(bodyOf(deliveryPatch(own({ maxKm: '1' }))).deliveryBy).toBe('Library');
  });

  // A one-letter name is too short. The phones fail in turn for being empty, having the wrong
  // prefix, having eight digits, and carrying a country code. The cast keeps each row a pair,
  // which the rows helper requires; plain inference would widen it to a string array.
  it.each([
    [['س', '0944123456'], 'اكتب اسم المندوب'],
    [['سامر', ''], 'هاتف سامر بصيغة 09XXXXXXXX'],
    [['سامر', '0844123456'], 'هاتف سامر بصيغة 09XXXXXXXX'],
    [['سامر', '91234567'], 'هاتف سامر بصيغة 09XXXXXXXX'],
    [['سامر', '+963944123456'], 'هاتف سامر بصيغة 09XXXXXXXX'],
  ] as [[string, string], string][])('refuses the courier %j with %s', (row, problem) => {
    expect(problemOf(deliveryPatch(own({ couriers: rows(row) })))).toBe(problem);
  });

  it('stops at the first failing courier row', () => {
    // The first row has a bad phone and the second a bad name. Getting the phone text shows that a
    // row is checked completely before the next one, not all names first.
    const form = own({ couriers: rows(['ريم', '12'], ['س', '0944123456']) });
    expect(problemOf(deliveryPatch(form))).toBe('هاتف ريم بصيغة 09XXXXXXXX');
  });
});

describe('unsaved edits', () => {
  // The phone is stored without its zero on purpose: the form shows it with one, and that
  // difference alone must not count as an edit.
  const stored = { deliveryBy: 'Library', couriers: [{ name: 'سامر', phone: '944123456' }] };
  // Edits are judged by what a save would send and not by raw text, so two spaces in an empty name
  // or a blank courier row leave nothing unsaved. In the renamed row the phone equals the stored
  // one, which makes the name the only difference.
  it.each<[string, Partial<SettingsForm>, string[]]>([
    ['nothing typed', {}, []],
    ['only spacing a save drops', { shamCashName: '  ' }, []],
    ['a blank courier row', { couriers: _addCourier(filled(stored).couriers) }, []],
    ['a new preparation time', { prep: '45' }, ['work']],
    ['express switched on', { expressEnabled: true, expressAmount: '5' }, ['express']],
    [
      'a courier renamed',
      { couriers: [{ key: 1, name: 'رامي', phone: '0944123456' }] },
      ['delivery'],
    ],
  ])('%s', (_case, changes, sections) => {
    // The same stored data fills the form and serves as the comparison, so whatever is reported
    // comes from the edit.
    expect(unsavedSections(edit(changes, stored), me(stored))).toEqual(sections);
  });

  it('refills the delivery section alone, keeping the drafts of the others', () => {
    // Has drafts in all three sections, so the result shows exactly which one is refilled: the
    // base goes from "99" to "700" for the stored 70000, while "45" and "25" stay.
    const draft = edit({ prep: '45', expressMinutes: '25', base: '99' }, stored);
    const after = fillDelivery(draft, me({ ...stored, selfDeliveryBase: 70000 }));
    expect([after.prep, after.expressMinutes, after.base]).toEqual(['45', '25', '700']);
  });
});

describe('taking in a newly arrived profile', () => {
  // The profile the drafts begin from. Its values are written out in full because the cases
  // compare a later profile with them field by field.
  const before = me({ prepMinutes: 30, expressMinutes: 20, shamCashName: '' });
  const start = _fill(newSettingsForm(), before);

  // Three values decide each case: the one the draft began from, the draft, and the one that
  // arrived. Began at 30, typed 45, arrived 50 is stale; with 30 still stored there is no
  // conflict, and a typed 50 meeting an arrived 50 has nothing left to save.
  it.each<[string, Partial<SettingsForm>, Record<string, unknown>, string, string[]]>([
    ['an untouched section takes the new value', {}, { prepMinutes: 50 }, '50', []],
    [
      'an edited section keeps the draft and is stale',
      { prep: '45' },
      { prepMinutes: 50 },
      '45',
      ['work'],
    ],
    [
      'an edited section whose stored values did not change is not stale',
      { prep: '45' },
      { expressMinutes: 30 },
      '45',
      [],
    ],
    [
      'a draft that equals the new stored value goes with it',
      { prep: '50' },
      { prepMinutes: 50 },
      '50',
      [],
    ],
  ])('%s', (_, edits, arrived, prep, stale) => {
    // Repeats the starting values and puts the arrived ones on top, so a section not named in the
    // case arrives unchanged.
    const next = me({ prepMinutes: 30, expressMinutes: 20, shamCashName: '', ...arrived });
    // Staleness is asked of the form that takeIn returned and not of the one passed in, which is
    // the order a screen has to follow.
    const form = takeIn({ ...start, ...edits }, next);
    expect([form.prep, staleSections(form, next)]).toEqual([prep, stale]);
  });

  it('gives back the same form when nothing arrived, so it may run at every build', () => {
    // Compares identity, not content. A fresh but equal object would look like a change to React,
    // and storing it at each render could redraw without end.
    expect(takeIn(start, before)).toBe(start);
  });

  it('sends of a save only the fields changed from where the draft began', () => {
    // The ShamCash name is edited while a new preparation time of 50 arrives, so the work section
    // holds a draft and a change from elsewhere together.
    const form = takeIn(
      { ...start, shamCashName: 'النور' },
      me({ prepMinutes: 50, expressMinutes: 20 }),
    );
    const body = bodyOf(workPatch(form));
    // The full body also carries a preparation time, but the user never touched it. Leaving it out
    // keeps this save from overwriting the 50 that arrived meanwhile.
    expect(changedOnly('work', body, form, me({ prepMinutes: 50 }))).toEqual({
      shamCashName: 'النور',
    });
  });

  it('sends a switch of who delivers whole', () => {
    // The profile has the platform delivering, so this changes the mode itself along with the
    // distance.
    const form = { ...start, deliveryByLibrary: true, maxKm: '5' };
    const body = bodyOf(deliveryPatch(form));
    // The exception to sending changed fields only: prices and couriers equal to the stored ones
    // are kept in the body when the deliverer changes.
    expect(changedOnly('delivery', body, form, before)).toEqual(body);
  });
});
