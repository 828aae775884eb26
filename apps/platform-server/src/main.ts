/*
 * Starts the server process. The configuration is read once and handed to `buildApp`; the built
 * app then listens, and the address people should open goes into the start-up line. The signal
 * handlers come last and share that one app: SIGUSR2 copies the database while the server runs,
 * SIGINT and SIGTERM close the app before the process exits.
 */
import { backupDatabase } from './backup.js';
import { isLoopback, readConfig } from './config.js';
import { DataFolderInUse } from './db.js';
import { demoEmail } from './dev/seed.js';
import { listeningOrigin } from './http_policy.js';
import { buildApp } from './server.js';

const config = readConfig();
const app = await buildApp({
  dataDir: config.dataDir,
  devConsole: config.devConsole,
  staticDir: config.staticDir,
  corsOrigins: config.corsOrigins,
  trustedProxies: config.trustedProxies,
  smtpUrl: config.smtpUrl,
  mailFrom: config.mailFrom,
  logger: process.env.LOG_REQUESTS === '1',
  otpRateLimits: config.otpRateLimits,
  seed: true,
  printCode: (to, code) => console.info(`one-time code for ${to}: ${code}`),
  publicOrigin: config.publicOrigin,
  hsts: config.hsts,
}).catch((error: unknown) => {
  // A data folder already in use ends the start with its message alone and exit code 1; another
  // failure is rethrown and keeps its stack.
  if (!(error instanceof DataFolderInUse)) throw error;
  console.error(error.message);
  process.exit(1);
});
await app.listen({ port: config.port, host: config.host });
if (config.devConsole && !isLoopback(config.host)) console.warn(exposedDevConsole(config.host));
/**
 * Worked out after `listen`, because the socket has no address before it; a configured public
 * origin wins over that address.
 */
const where = `${config.publicOrigin ?? listeningOrigin(app.server.address())}/`;
console.info(
  config.devConsole
    ? `Mirvak Library at ${where} — sign in with ${demoEmail}; the one-time code shows in the dev console at ${where}dev and in this log.`
    : `Mirvak platform server at ${where}`,
);
// A copy of the live database on demand (`kill -USR2 <pid>`), also where the dev console is off.
process.on('SIGUSR2', () => {
  // Both outcomes are handled here, so a failed copy is logged and does not become an unhandled
  // rejection that would end the server.
  backupDatabase(app.ctx.db, config.dataDir, new Date()).then(
    ({ file, bytes }) =>
      console.info(`database backed up to ${file} in ${config.dataDir} (${bytes} bytes)`),
    (error: unknown) => console.error(`database backup failed: ${String(error)}`),
  );
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

function exposedDevConsole(host: string): string {
  const line = '!'.repeat(78);
  return [
    line,
    `WARNING: the dev console is on and the server listens on ${host}, beyond this machine.`,
    "Anyone who reaches it can read every shop's one-time codes and change any shop without",
    'signing in. Set NODE_ENV=production for a real deployment, or HOST=127.0.0.1.',
    line,
  ].join('\n');
}
