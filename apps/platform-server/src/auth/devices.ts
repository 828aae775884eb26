import { randomUUID } from 'node:crypto';
import type { Ctx } from '../context.js';
import { hashPin, pinMatches, randomToken, sameText, sha256 } from '../crypto.js';
import { ApiError, errors } from '../errors.js';
import { profile } from '../library_records.js';
import type { ProfileAnswer } from '../library_shapes.js';
import { iso } from '../time.js';
import type { SessionTokens, TokenPair } from './tokens.js';

const wrongPinsPerDevice = 5;

export const deviceGone = 'انتهى رمز هذا الجهاز — ادخل برمز البريد';
const easyPin = 'رمز سهل التخمين — تجنّب أربعة أرقام متماثلة و1234 و4321';

/** Why a PIN is refused, or null: the same rules the app applies before sending. */
export function pinProblem(pin: string): string | null {
  if (!/^[0-9]{4}$/.test(pin)) return 'الرمز السري 4 أرقام';
  if (new Set(pin).size === 1 || pin === '1234' || pin === '4321') return easyPin;
  return null;
}

/** A shop's phones with a device PIN: each holds an id and a secret, and signs in by its PIN. */
export class PinDevices {
  constructor(
    private readonly ctx: Ctx,
    private readonly tokens: SessionTokens,
  ) {}

  private get db() {
    return this.ctx.db;
  }

  private stamp(): string {
    return iso(this.ctx.now());
  }

  private revoke(deviceId: string): void {
    this.db.transaction(() => {
      this.db
        .prepare('UPDATE devices SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
        .run(this.stamp(), deviceId);
      this.tokens.revokeDeviceSessions(deviceId);
    })();
  }

  async createPin(
    libraryId: string,
    pin: string,
    deviceName: string,
    replaceDeviceId: string | null,
  ): Promise<{ deviceId: string; deviceSecret: string }> {
    const problem = pinProblem(pin);
    if (problem) throw errors.unprocessable(problem);
    const pinHash = await hashPin(pin);
    const deviceId = randomUUID();
    const deviceSecret = randomToken();
    this.db.transaction(() => {
      if (replaceDeviceId) {
        // Only a device of the same library can be retired this way.
        const own = this.db
          .prepare('SELECT 1 FROM devices WHERE id = ? AND library_id = ?')
          .get(replaceDeviceId, libraryId);
        if (own) this.revoke(replaceDeviceId);
      }
      this.db
        .prepare(
          'INSERT INTO devices (id, library_id, name, secret_hash, pin_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(deviceId, libraryId, deviceName, sha256(deviceSecret), pinHash, this.stamp());
    })();
    return { deviceId, deviceSecret };
  }

  async pinLogin(
    deviceId: string,
    deviceSecret: string,
    pin: string,
  ): Promise<TokenPair & { profile: ProfileAnswer }> {
    const device = this.db
      .prepare(
        'SELECT id, library_id, secret_hash, pin_hash FROM devices WHERE id = ? AND revoked_at IS NULL',
      )
      .get(deviceId) as
      { id: string; library_id: string; secret_hash: string; pin_hash: string } | undefined;
    // Only the device's own wrong PINs count here: nothing done on the e-mail path, by anyone,
    // blocks the holder of a registered device.
    if (!device || !sameText(sha256(deviceSecret), device.secret_hash))
      throw errors.unauthorized(deviceGone);
    if (!(await pinMatches(pin, device.pin_hash))) {
      // Counted in the database, not from the row read before the hash: guesses sent all at once
      // must not each see the same count.
      const wrong = this.db.transaction(() => {
        const counted = this.db
          .prepare(
            'UPDATE devices SET wrong_pins = wrong_pins + 1 WHERE id = ? AND revoked_at IS NULL RETURNING wrong_pins',
          )
          .get(device.id) as { wrong_pins: number } | undefined;
        if (!counted) return null;
        if (counted.wrong_pins >= wrongPinsPerDevice) this.revoke(device.id);
        return counted.wrong_pins;
      })();
      if (wrong === null) throw errors.unauthorized(deviceGone);
      const attemptsLeft = Math.max(0, wrongPinsPerDevice - wrong);
      throw new ApiError(400, attemptsLeft === 0 ? deviceGone : 'رمز خاطئ', { attemptsLeft });
    }
    const pair = this.db.transaction(() => {
      // A wrong guess checked meanwhile may have used up the last attempt.
      const kept = this.db
        .prepare('UPDATE devices SET wrong_pins = 0 WHERE id = ? AND revoked_at IS NULL')
        .run(device.id);
      if (kept.changes === 0) throw errors.unauthorized(deviceGone);
      return this.tokens.issue(device.library_id, device.id);
    })();
    return { ...pair, profile: profile(this.ctx, device.library_id) };
  }

  revokeOwnDevice(libraryId: string, deviceId: string): void {
    const own = this.db
      .prepare('SELECT 1 FROM devices WHERE id = ? AND library_id = ?')
      .get(deviceId, libraryId);
    if (own) this.revoke(deviceId);
  }

  /** For the office: revoke any device. */
  revokeAnyDevice(deviceId: string): boolean {
    const exists = this.db
      .prepare('SELECT 1 FROM devices WHERE id = ? AND revoked_at IS NULL')
      .get(deviceId);
    if (exists) this.revoke(deviceId);
    return Boolean(exists);
  }
}
