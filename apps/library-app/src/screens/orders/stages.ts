import type { PrintJob } from '../../core/models';

/** The open stages of the desk, in the order the staff work through them. */
export type Stage = 'New' | 'Accepted' | 'Ready';

export interface StageInfo {
  readonly stage: Stage;
  readonly label: string;
  readonly hint: string;
}

export const STAGES: readonly StageInfo[] = [
  { stage: 'New', label: 'جديدة', hint: 'اقبل أو ارفض بسبب' },
  { stage: 'Accepted', label: 'قيد التجهيز', hint: 'اطبع ثم اضغط «جاهز»' },
  { stage: 'Ready', label: 'جاهزة', hint: 'سلّم للعميل أو للسائق' },
];

export type StageCounts = Readonly<Record<Stage, number>>;

export function stageCounts(jobs: readonly PrintJob[]): StageCounts {
  const counts = { New: 0, Accepted: 0, Ready: 0 };
  for (const job of jobs) {
    if (job.status === 'New' || job.status === 'Accepted' || job.status === 'Ready')
      counts[job.status] += 1;
  }
  return counts;
}

/** The user's pick wins; otherwise the first stage with work in it, so the screen follows the work. */
export function chosenStage(filter: Stage | null, counts: StageCounts): Stage {
  if (filter) return filter;
  return STAGES.find((s) => counts[s.stage] > 0)?.stage ?? 'New';
}

/** Express first, then oldest first within each group. */
export function stageJobs(jobs: readonly PrintJob[], stage: Stage): PrintJob[] {
  return jobs
    .filter((job) => job.status === stage)
    .sort(
      (a, b) =>
        Number(b.express) - Number(a.express) || a.createdAt.getTime() - b.createdAt.getTime(),
    );
}

export function segmentLabel(label: string, count: number): string {
  return count > 0 ? `${label} (${count})` : label;
}
