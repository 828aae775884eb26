// A soak of the platform server on loopback: `npm run soak -w bench` (a few minutes), or
// `npm run soak -w bench -- <seconds> <shops>`. The short version runs with the server's tests.
import { runSoak } from '../apps/platform-server/test/soak';

const seconds = Number(process.argv[2] ?? 180);
const shops = Number(process.argv[3] ?? 200);
const report = await runSoak({ shops, seconds, pollEveryMs: 5_000, ordersPerSecond: 10 });

const rows: [string, string][] = [
  ['shops (hub connection + poll each)', String(report.shops)],
  ['duration', `${report.seconds} s`],
  ['requests', String(report.requests)],
  ['failed requests', String(report.failureCount)],
  ['orders carried to hand-off', String(report.orders)],
  ['hub events expected', String(report.eventsExpected)],
  ['hub events missing / unexpected', `${report.eventsMissing} / ${report.eventsUnexpected}`],
  [
    'heap after warm-up → at the end',
    `${report.heapWarmMb.toFixed(1)} MB → ${report.heapEndMb.toFixed(1)} MB`,
  ],
  ['hub connections left after close', String(report.hubConnectionsLeft)],
];
console.info(rows.map(([k, v]) => `| ${k} | ${v} |`).join('\n'));
for (const failure of report.failures) console.info(`failed: ${failure}`);
const healthy =
  report.failureCount === 0 &&
  report.eventsMissing === 0 &&
  report.eventsUnexpected === 0 &&
  report.hubConnectionsLeft === 0;
process.exit(healthy ? 0 : 1);
