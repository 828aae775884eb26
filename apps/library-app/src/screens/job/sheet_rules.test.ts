/*
 * Pins down what the two job sheets may send, as tables of typed text against the exact object or
 * null expected. The hand-off cases vary mode, code and reason together, showing that the text of
 * the other mode never leaks into the result. The courier cases cover the accepted phone forms,
 * and the last test checks how typed text is matched to a listed courier.
 */
import { describe, expect, it } from 'vitest';
import { Courier } from '../../core/models';
import { courierResult, courierSelected, handoffResult } from './sheet_rules';

describe('the hand-off sheet', () => {
  it.each<[string, 'code' | 'withoutCode', string, string, unknown]>([
    ['three digits are not enough', 'code', '123', '', null],
    ['four digits close with the code', 'code', '1234', '', { code: '1234' }],
    ['Arabic-Indic digits are sent as ASCII', 'code', '١٢٣٤', '', { code: '1234' }],
    ['five digits are refused', 'code', '12345', '', null],
    ['a reason of two letters after trimming is refused', 'withoutCode', '', '  ab  ', null],
    ['a reason of three is sent trimmed', 'withoutCode', '', '  abc ', { reason: 'abc' }],
    [
      'the code typed earlier is sent once back in code mode',
      'code',
      '4321',
      'a reason',
      { code: '4321' },
    ],
    [
      'the reason is sent in its mode although a code was typed',
      'withoutCode',
      '4321',
      'a reason',
      { reason: 'a reason' },
    ],
  ])('%s', (_name, mode, code, reason, expected) => {
    // Null stands for "cannot be sent yet"; toEqual also fails if a result in one mode carried the
    // field of the other.
    expect(handoffResult(mode, code, reason)).toEqual(expected);
  });
});

describe('the courier sheet', () => {
  it.each<[string, string, string, unknown]>([
    ['nine digits starting with 9', 'سامر', '933111222', { name: 'سامر', phone: '933111222' }],
    [
      'ten digits starting with 09',
      ' سامر ',
      ' 0933111222 ',
      { name: 'سامر', phone: '0933111222' },
    ],
    ['Arabic-Indic digits', 'سامر', '٠٩٣٣١١١٢٢٢', { name: 'سامر', phone: '0933111222' }],
    ['zero and eight', 'سامر', '0833111222', null],
    ['five digits', 'سامر', '09331', null],
    ['the country code', 'سامر', '+963933111222', null],
    ['a one-letter name', 'س', '0933111222', null],
  ])('%s', (_name, name, phone, expected) => {
    expect(courierResult(name, phone)).toEqual(expected);
  });

  it('marks the listed courier whose name and phone were filled in', () => {
    const courier = Courier.fromJson({ name: 'سامر', phone: '933111222' });
    expect(courierSelected(courier, 'سامر', '0933111222')).toBe(true);
    // Trailing and leading spaces and Arabic-Indic digits are normalised on the typed side before
    // comparing, while one different letter in the name is enough to break the match.
    expect(courierSelected(courier, 'سامر ', ' ٠٩٣٣١١١٢٢٢')).toBe(true);
    expect(courierSelected(courier, 'سامي', '0933111222')).toBe(false);
  });
});
