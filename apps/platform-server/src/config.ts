import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly staticDir: string | null;
  readonly devConsole: boolean;
  readonly smtpUrl: string | null;
  readonly mailFrom: string;
  /** Origins other than the server's own that may call the API from a browser. */
  readonly corsOrigins: readonly string[];
  /**
   * Addresses of the reverse proxies in front of the server, whose X-Forwarded-For names the
   * client; none by default, so that no client can name its own address.
   */
  readonly trustedProxies: readonly string[];
  /** The resend pause and hourly caps of code requests; browser tests that sign in again and again turn them off. */
  readonly otpRateLimits: boolean;
  /** The origin clients reach the server at; null for the listening address. */
  readonly publicOrigin: string | null;
  /** Strict-Transport-Security on every answer: on by default when the public origin is https. */
  readonly hsts: boolean;
}

/** "scheme://host[:port]" with nothing after it. */
function origin(value: string): string {
  const url = URL.canParse(value) ? new URL(value) : null;
  if (
    !url ||
    !['http:', 'https:'].includes(url.protocol) ||
    url.origin !== value.replace(/\/$/, '')
  )
    throw new Error(
      `PUBLIC_ORIGIN is not an origin such as https://platform.example.com: ${value}`,
    );
  return url.origin;
}

const list = (value: string | undefined): string[] =>
  (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/** Whether a listening address reaches only this machine. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.[0-9.]+$/.test(host);
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port: ${env.PORT}`);
  const publicOrigin = env.PUBLIC_ORIGIN ? origin(env.PUBLIC_ORIGIN) : null;
  if (env.HSTS && env.HSTS !== 'on' && env.HSTS !== 'off')
    throw new Error(`HSTS is on or off: ${env.HSTS}`);
  return {
    port,
    // Only this machine unless told otherwise: the dev console serves every shop's codes.
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    staticDir: env.STATIC_DIR ? path.resolve(env.STATIC_DIR) : null,
    devConsole: env.NODE_ENV !== 'production',
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM ?? 'Mirvak <no-reply@mirvak.local>',
    corsOrigins: list(env.CORS_ORIGINS),
    trustedProxies: list(env.TRUST_PROXY),
    otpRateLimits: env.OTP_RATE_LIMITS !== 'off',
    publicOrigin,
    hsts: env.HSTS ? env.HSTS === 'on' : publicOrigin?.startsWith('https://') === true,
  };
}

/**
 * The signing key of access tokens and file links: TOKEN_SECRET when set, else one generated on
 * first run and kept in the data folder so that links and sessions survive a restart.
 */
export function tokenSecret(dataDir: string, env: NodeJS.ProcessEnv = process.env): Buffer {
  if (env.TOKEN_SECRET) return Buffer.from(env.TOKEN_SECRET, 'utf8');
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'token-secret');
  if (existsSync(file)) return Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  const secret = randomBytes(32);
  writeFileSync(file, secret.toString('base64url'), { mode: 0o600 });
  return secret;
}
