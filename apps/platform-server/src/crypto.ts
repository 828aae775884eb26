/*
 * Hashes, random tokens, signed payloads and PIN checks on top of node:crypto. signPayload and
 * verifyPayload are the two halves of one format, as are hashPin and pinMatches, so changing one
 * half alone breaks the other. A token verifies only under the secret and purpose it was signed
 * with.
 */
import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

/**
 * The stored PIN hash names no cost settings, so scrypt's defaults have to apply on both sides.
 */
const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
) => Promise<Buffer>;

export function sha256(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/**
 * timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
 */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A hash only the holder of `secret` can compute, for short secrets that a plain hash would not hide. */
export function keyedHash(secret: Buffer, purpose: string, value: string): string {
  return createHmac('sha256', secret).update(`${purpose}\n${value}`).digest('hex');
}

/** A key per purpose, so that a token of one kind can never pass as another. */
function sign(secret: Buffer, purpose: string, payload: string): string {
  return createHmac('sha256', secret).update(`${purpose}\n${payload}`).digest('base64url');
}

/** A compact signed token: base64url JSON payload, a dot, its HMAC. */
export function signPayload(secret: Buffer, purpose: string, payload: object): string {
  const body = Buffer.from(JSON.stringify(payload), 'utf8').toString('base64url');
  return `${body}.${sign(secret, purpose, body)}`;
}

/**
 * Null stands for every refusal; what the payload says, such as a date, is for the caller to
 * check.
 */
export function verifyPayload(
  secret: Buffer,
  purpose: string,
  token: string,
): Record<string, unknown> | null {
  const dot = token.indexOf('.');
  // dot is -1 when there is no dot and 0 when the body is empty.
  if (dot <= 0 || token.length > 2048) return null;
  const body = token.slice(0, dot);
  // The signature covers the encoded body, so it is checked before anything is parsed.
  if (!sameText(token.slice(dot + 1), sign(secret, purpose, body))) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export async function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(pin, salt, 32);
  return `scrypt$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

export async function pinMatches(pin: string, stored: string): Promise<boolean> {
  const [scheme, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || salt === undefined || hash === undefined) return false;
  // scrypt is asked for as many bytes as are stored, because the comparison needs equal lengths.
  const expected = Buffer.from(hash, 'base64url');
  const actual = await scryptAsync(pin, Buffer.from(salt, 'base64url'), expected.length);
  return timingSafeEqual(actual, expected);
}
