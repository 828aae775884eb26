import { randomUUID } from 'node:crypto';
import type { Ctx } from '../context.js';
import { randomToken, sha256, signPayload, verifyPayload } from '../crypto.js';
import { errors } from '../errors.js';
import type { Shop } from '../shop.js';
import { iso } from '../time.js';

const minute = 60_000;
export const accessTokenMs = 15 * minute;
const refreshIdleMs = 30 * 24 * 60 * minute;

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
}

/** Which sign-ins just ended: one sign-in (its family), or every sign-in a device opened. */
export type EndedSignIns = { readonly family: string } | { readonly deviceId: string };

/** Access tokens (signed, short-lived) and refresh tokens (stored as hashes, rotated on use). */
export class SessionTokens {
  constructor(
    private readonly ctx: Ctx,
    private readonly ended: (which: EndedSignIns) => void = () => {},
  ) {}

  private get db() {
    return this.ctx.db;
  }

  private stamp(plusMs = 0): string {
    return iso(this.ctx.now(), plusMs);
  }

  /** Starts a new session family (one sign-in) and answers its first token pair. */
  issue(libraryId: string, deviceId: string | null): TokenPair {
    return this.pairFor(libraryId, randomUUID(), deviceId);
  }

  private pairFor(libraryId: string, family: string, deviceId: string | null): TokenPair {
    const refreshToken = randomToken();
    this.db
      .prepare(
        'INSERT INTO refresh_tokens (library_id, family, device_id, token_hash, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(libraryId, family, deviceId, sha256(refreshToken), this.stamp());
    const accessToken = signPayload(this.ctx.secret, 'access', {
      lib: libraryId,
      fam: family,
      exp: this.ctx.now().getTime() + accessTokenMs,
    });
    return { accessToken, refreshToken, expiresIn: accessTokenMs / 1000 };
  }

  /** The shop an access token speaks for, or null when the token is forged, expired or its session ended. */
  shopOf(token: string): Shop | null {
    const payload = verifyPayload(this.ctx.secret, 'access', token);
    if (!payload) return null;
    const { lib, fam, exp } = payload;
    if (
      typeof lib !== 'string' ||
      typeof fam !== 'string' ||
      typeof exp !== 'number' ||
      exp <= this.ctx.now().getTime()
    )
      return null;
    const live = this.db
      .prepare(
        'SELECT device_id FROM refresh_tokens WHERE family = ? AND revoked_at IS NULL LIMIT 1',
      )
      .get(fam) as { device_id: string | null } | undefined;
    return live ? { libraryId: lib, family: fam, deviceId: live.device_id } : null;
  }

  /** Whether a sign-in still stands, whatever the expiry of the token it was checked with. */
  signedIn(family: string): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM refresh_tokens WHERE family = ? AND revoked_at IS NULL LIMIT 1')
        .get(family) !== undefined
    );
  }

  refresh(token: string): TokenPair {
    const row = this.db
      .prepare(
        'SELECT id, library_id, family, device_id, created_at, used_at, revoked_at FROM refresh_tokens WHERE token_hash = ?',
      )
      .get(sha256(token)) as
      | {
          id: number;
          library_id: string;
          family: string;
          device_id: string | null;
          created_at: string;
          used_at: string | null;
          revoked_at: string | null;
        }
      | undefined;
    if (!row || row.revoked_at !== null) throw errors.unauthorized();
    if (row.used_at !== null) {
      // A rotated token came back: someone holds a copy, so the whole sign-in ends.
      this.revokeFamily(row.family);
      throw errors.unauthorized();
    }
    if (row.created_at < this.stamp(-refreshIdleMs)) {
      this.revokeFamily(row.family);
      throw errors.unauthorized();
    }
    return this.db.transaction(() => {
      this.db
        .prepare('UPDATE refresh_tokens SET used_at = ? WHERE id = ?')
        .run(this.stamp(), row.id);
      return this.pairFor(row.library_id, row.family, row.device_id);
    })();
  }

  private revokeFamily(family: string): void {
    this.db
      .prepare('UPDATE refresh_tokens SET revoked_at = ? WHERE family = ? AND revoked_at IS NULL')
      .run(this.stamp(), family);
    this.ended({ family });
  }

  /** Ends every sign-in a device opened. */
  revokeDeviceSessions(deviceId: string): void {
    this.db
      .prepare(
        'UPDATE refresh_tokens SET revoked_at = ? WHERE device_id = ? AND revoked_at IS NULL',
      )
      .run(this.stamp(), deviceId);
    this.ended({ deviceId });
  }
}
