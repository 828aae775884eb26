import { readConfig } from './config.js';
import { demoEmail } from './dev/seed.js';
import { buildApp } from './server.js';

const config = readConfig();
const app = await buildApp({
  dataDir: config.dataDir,
  devConsole: config.devConsole,
  staticDir: config.staticDir,
  corsOrigins: config.corsOrigins,
  smtpUrl: config.smtpUrl,
  mailFrom: config.mailFrom,
  logger: process.env.LOG_REQUESTS === '1',
  otpRateLimits: config.otpRateLimits,
  seed: true,
  printCode: (to, code) => console.info(`one-time code for ${to}: ${code}`),
});
await app.listen({ port: config.port, host: config.host });
const where = `http://localhost:${config.port}/`;
console.info(
  config.devConsole
    ? `Mirvak Library at ${where} — sign in with ${demoEmail}; the one-time code shows in the dev console at ${where}dev and in this log.`
    : `Mirvak platform server at ${where}`,
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
