/*
 * Checks the pure rules behind the stage buttons: which stage is shown, which jobs it lists in
 * what order, and how its button is labelled. The stage cases go through `stageCounts` first, as
 * the screen does, so counting and choosing are tested as a pair.
 */
import { describe, expect, it } from 'vitest';
import { jobFrom } from '../../../test/fixtures';
import { chosenStage, segmentLabel, stageCounts, stageJobs, type Stage } from './stages';

describe('the stage the desk opens on', () => {
  // Columns: case name, the statuses of the open jobs, the user's pick or null, the expected
  // stage. The first row lists `Accepted` before `New` to show that the order of stages decides,
  // not the order of jobs.
  it.each<[string, string[], Stage | null, Stage]>([
    ['follows new work first', ['Accepted', 'New', 'Ready'], null, 'New'],
    ['falls to preparation when nothing is new', ['Accepted', 'Ready'], null, 'Accepted'],
    ['falls to ready when only ready work is left', ['Ready'], null, 'Ready'],
    ['opens on new with no open work', [], null, 'New'],
    ['keeps a picked stage even when it is empty', ['New'], 'Ready', 'Ready'],
  ])('%s', (_name, statuses, filter, expected) => {
    const jobs = statuses.map((status, i) => jobFrom({ id: i, status }));
    expect(chosenStage(filter, stageCounts(jobs))).toBe(expected);
  });

  it('moves to new when a new order arrives while no stage was picked', () => {
    const before = [jobFrom({ status: 'Accepted' })];
    expect(chosenStage(null, stageCounts(before))).toBe('Accepted');
    expect(chosenStage(null, stageCounts([...before, jobFrom({ id: 2, status: 'New' })]))).toBe(
      'New',
    );
  });
});

describe('the orders of a stage', () => {
  it('lists express orders first, each group oldest first, and leaves other stages out', () => {
    const jobs = [
      jobFrom({ id: 1, createdAt: '2026-03-01T08:00:00Z' }),
      jobFrom({ id: 2, createdAt: '2026-03-01T09:00:00Z', express: true }),
      jobFrom({ id: 3, createdAt: '2026-03-01T07:00:00Z', status: 'Ready' }),
      jobFrom({ id: 4, createdAt: '2026-03-01T08:30:00Z', express: true }),
      jobFrom({ id: 5, createdAt: '2026-03-01T07:30:00Z' }),
    ];
    // Express orders 4 (08:30) and 2 (09:00) come first although both are newer than 5 (07:30) and
    // 1 (08:00). Order 3 is the oldest of all but is in another stage.
    expect(stageJobs(jobs, 'New').map((j) => j.id)).toEqual([4, 2, 5, 1]);
  });

  it('labels a segment bare when empty and with its count otherwise', () => {
    expect(segmentLabel('جاهزة', 0)).toBe('جاهزة');
    expect(segmentLabel('جديدة', 2)).toBe('جديدة (2)');
  });
});
