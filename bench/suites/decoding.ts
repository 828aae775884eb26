/*
 * Times two pieces of the history screen's work in Node over 200 closed jobs: decoding their JSON,
 * and running the filter, totals and card lines for one typed query. Each is paired with a cheaper
 * baseline, a plain parse or a plain number scan, run with the same loop settings. The decoder
 * under test also supplies the job list that both search loops share.
 */
import { PrintJob } from '../../apps/library-app/src/core/models';
import {
  cardLine,
  matches,
  totals,
} from '../../apps/library-app/src/screens/history/history_filter';
import { closedJobs } from '../lib/fixtures';
import type { Row } from '../lib/report';
import { repeat, timeLoop } from '../lib/stats';

export interface Scale {
  readonly quick: boolean;
}

// What a member of staff types into the history search, one keystroke at a time.
const TYPED = [
  'P',
  'P-',
  'P-1',
  'P-12',
  '',
  'س',
  'سا',
  'سار',
  'سارة',
  '',
  '0',
  '09',
  '093',
  '0933',
];

export async function decoding({ quick }: Scale): Promise<Row[]> {
  const payload = JSON.stringify(closedJobs(200));
  const loop = quick ? 20 : 200;
  const runs = quick ? 5 : 30;

  // Parses the text on each call too, so the gap to the parse-only figure is the cost of
  // `PrintJob.fromJson`.
  const decode = () => (JSON.parse(payload) as unknown[]).map((j) => PrintJob.fromJson(j));
  const parseOnly = await repeat(runs, 3, () => timeLoop(loop, () => JSON.parse(payload)));
  const decoded = await repeat(runs, 3, () => timeLoop(loop, decode));

  const jobs = decode();
  const now = new Date();
  // Shared by both search loops and not reset between them: the 14 queries cycle, so the 15th call
  // types 'P' again.
  let k = 0;
  // One keystroke: the screen's filter over the list, the totals, and the card lines of what is shown.
  const keystroke = () => {
    const query = TYPED[k++ % TYPED.length] ?? '';
    const shown = jobs.filter((job) =>
      matches(job, { query, status: undefined, periodDays: 7 }, now),
    );
    totals(shown);
    for (const job of shown) cardLine(job);
  };
  const bareScan = () => {
    const query = TYPED[k++ % TYPED.length] ?? '';
    jobs.filter((job) => job.number.includes(query));
  };
  // The factor of 1000 turns milliseconds into the row's µs. The loop argument is 200 / 4 = 50 in
  // a full run and 5 in a quick one.
  const typed = await repeat(runs, 3, () => timeLoop(loop / 4, keystroke) * 1000);
  const scan = await repeat(runs, 3, () => timeLoop(loop / 4, bareScan) * 1000);

  return [
    {
      id: 'decode.closed200',
      group: 'Decoding',
      what: 'Decode 200 closed jobs (PrintJob.fromJson)',
      how: `node: JSON.parse + fromJson of a ${Math.round(payload.length / 1024)} KB answer, loops of ${loop} ms`,
      unit: 'ms',
      result: decoded,
      reference: { what: 'JSON.parse alone', result: parseOnly },
    },
    {
      id: 'decode.keystroke',
      group: 'Decoding',
      what: 'History search, one keystroke over 200 closed jobs',
      how: 'node: matches() + totals() + the card lines of the matches, over a typed sequence',
      unit: 'µs',
      result: typed,
      reference: { what: 'bare number scan', result: scan },
    },
  ];
}
