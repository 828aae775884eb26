/*
 * Checks what each JSON reader returns for good, borderline and mistyped input, mostly as tables
 * of raw value and expected result. Scalars are compared with `toBe`, which tells 0 from -0 and
 * undefined from null. Dates are compared by epoch milliseconds, because two separate Date objects
 * are never identical.
 */
import { describe, expect, it } from 'vitest';
import { _b, _enum, _i, _in, _list, _sn, _t } from './json';

describe('decoding routines', () => {
  it.each([
    [12, 12],
    [12.9, 12],
    [-3.7, -3],
    ['12', 12],
    [' -4 ', -4],
    ['12.5', 0],
    ['0x10', 0],
    ['99999999999999999999', 0],
    [JSON.parse('1e400'), 0],
    [true, 0],
    [null, 0],
    [undefined, 0],
    [['12'], 0],
  ])('_i reads %j as %j', (raw, expected) => {
    // The literal 1e400 parses to Infinity, and the twenty-digit string passes the integer pattern
    // but is no safe integer, so both end at 0.
    expect(_i(raw)).toBe(expected);
  });

  it.each([
    [300, 300],
    [2.5, 2],
    ['300', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('_in reads %j as %j', (raw, expected) => {
    expect(_in(raw)).toBe(expected);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('_b reads %j as %j', (raw, expected) => {
    expect(_b(raw)).toBe(expected);
  });

  it.each([
    ['2024-03-05T10:05:00Z', Date.UTC(2024, 2, 5, 10, 5)],
    ['2024-03-05T10:05:00.250Z', Date.UTC(2024, 2, 5, 10, 5, 0, 250)],
    ['2024-03-05T13:05:00+03:00', Date.UTC(2024, 2, 5, 10, 5)],
    ['2024-03-05T07:05:00-0300', Date.UTC(2024, 2, 5, 10, 5)],
    ['2024-03-05T10:05:00.1234567Z', Date.UTC(2024, 2, 5, 10, 5, 0, 123)],
  ])('_t reads %j as a UTC instant', (raw, expected) => {
    // An offset is subtracted: 13:05 at +03:00 is 10:05 UTC. Fraction digits past milliseconds are
    // cut, so .1234567 gives 123.
    expect(_t(raw)?.getTime()).toBe(expected);
  });

  it('_t reads a date-time without a zone as local time', () => {
    // The expected value is built from local parts too, so the case holds in whatever time zone
    // the tests run.
    expect(_t('2024-03-05T10:05:00')?.getTime()).toBe(new Date(2024, 2, 5, 10, 5).getTime());
    expect(_t('2024-03-05')?.getTime()).toBe(new Date(2024, 2, 5).getTime());
  });

  it.each([
    [''],
    ['yesterday'],
    ['2024-02-30T10:00:00Z'],
    ['2024-13-01T10:00:00Z'],
    ['+999999-01-01T00:00:00Z'],
    ['2024-03-05T25:00:00Z'],
    [1709633100000],
    [null],
  ])('_t gives absent for %j', (raw) => {
    // 30 February rolls over into March, which the month check catches. Year 999999 fits the
    // pattern but exceeds what a Date can hold.
    expect(_t(raw)).toBeUndefined();
  });

  it.each([
    ['x', 'x'],
    ['', undefined],
    [5, undefined],
    [null, undefined],
  ])('_sn reads %j as %j', (raw, expected) => {
    expect(_sn(raw)).toBe(expected);
  });

  it('_list keeps only the object elements of an array', () => {
    expect(_list([{ a: 1 }, 1, 'x', null, [], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(_list({ a: 1 })).toEqual([]);
    expect(_list('[]')).toEqual([]);
  });

  it('_enum matches member names exactly', () => {
    expect(_enum('b', ['a', 'b'] as const, 'a')).toBe('b');
    expect(_enum('B', ['a', 'b'] as const, 'a')).toBe('a');
  });
});
