/*
 * Checks how cards that left a list are merged into the next one, with ids standing for cards and
 * a minus marking a leaving one.
 */
import { describe, expect, it } from 'vitest';
import { jobFrom } from '../../../test/fixtures';
import { withLeaving, type ListEntry } from './leaving';

const jobs = (...ids: number[]) => ids.map((id) => jobFrom({ id }));
const entries = (...ids: number[]): ListEntry[] =>
  jobs(...ids).map((job) => ({ job, leaving: false }));
const shape = (list: readonly ListEntry[]) =>
  list.map((e) => (e.leaving ? `-${e.job.id}` : String(e.job.id)));

describe('withLeaving', () => {
  // With 1, 2, 3 shown and 4, 3 coming next, neither 1 nor 2 has a staying card before it, so both
  // lead the list, ahead even of the new 4.
  it.each<[string, ListEntry[], number[], string[]]>([
    ['the first card left', entries(1, 2, 3), [2, 3], ['-1', '2', '3']],
    ['a middle card left', entries(1, 2, 3), [1, 3], ['1', '-2', '3']],
    ['two cards left, one came', entries(1, 2, 3), [4, 3], ['-1', '-2', '4', '3']],
    ['nothing left', entries(1, 2), [1, 2, 5], ['1', '2', '5']],
    ['the last card left', entries(1), [], ['-1']],
    [
      'the cards reordered: it follows the card it followed',
      entries(1, 2, 3),
      [3, 1],
      ['3', '1', '-2'],
    ],
    [
      'a card still leaving stays leaving',
      [{ job: jobFrom({ id: 1 }), leaving: true }, ...entries(2)],
      [2],
      ['-1', '2'],
    ],
  ])('%s', (_case, previous, next, expected) => {
    expect(shape(withLeaving(previous, jobs(...next)))).toEqual(expected);
  });
});
