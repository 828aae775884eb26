/*
 * Feeds generated JSON, typed text, links and stored strings to the decoders and readers, and
 * checks properties that must hold for whatever comes out. A decoder may refuse its input with a
 * TypeError; a result it does return has to keep its rules, such as whole numbers or a link on the
 * platform's origin.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { SecureAccountStore, type SecureStore } from 'mv_kit';
import { readMinSides, readTierPrice } from '../screens/prices/price_rules';
import { decodePrices, decodeTiers, PriceTier } from './resources/prices';
import { LibraryRelease, PACKAGE_PATH } from './update';

// Decoders of what arrives from the server or from storage, and readers of what the user
// types, that no other test drives with arbitrary input.

const ORIGIN = 'https://platform.example';
/**
 * Random JSON seldom holds the field names the decoders look for, so the second generator uses the
 * real names with random values and gets past the defaults for missing fields.
 */
const anyJson = fc.oneof(
  fc.jsonValue(),
  fc.dictionary(
    fc.constantFrom(
      'item',
      'minSides',
      'price',
      'url',
      'versionCode',
      'versionName',
      'minVersionCode',
      'notes',
    ),
    fc.jsonValue(),
  ),
);
// Digits of every script the keyboard offers, signs and separators, and lone surrogates.
const typed = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.stringMatching(/^[-+.,٫٬\s0-9٠-٩۰-۹]{0,400}$/),
  fc.stringMatching(/^[0-9٠-٩]{15,400}$/),
);

/** Runs `f`; a TypeError is an allowed refusal, any other failure is not. */
function refusesOnlyWithTypeError(f: () => void): void {
  try {
    f();
  } catch (error) {
    expect(error).toBeInstanceOf(TypeError);
  }
}

describe('untrusted input', () => {
  it('price lists and tiers decode any reply, or refuse it with a TypeError', () => {
    fc.assert(
      fc.property(fc.oneof(anyJson, fc.array(anyJson)), (json) => {
        refusesOnlyWithTypeError(() => decodePrices(json));
        refusesOnlyWithTypeError(() => decodeTiers(json));
        // Called without the wrapper: a single tier has to decode from any JSON without throwing,
        // with whole numbers in both fields.
        const tier = PriceTier.fromJson(json);
        expect(Number.isInteger(tier.minSides) && Number.isInteger(tier.price)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it('typed tier limits and prices are always whole numbers the server can take', () => {
    fc.assert(
      fc.property(typed, (text) => {
        // A run of 400 digits becomes Infinity in a plain Number conversion, which isSafeInteger
        // rejects, so long input tests the upper bound as well as the parsing.
        expect(Number.isSafeInteger(readMinSides(text))).toBe(true);
        expect(Number.isSafeInteger(readTierPrice(text))).toBe(true);
      }),
      { numRuns: 1000 },
    );
  });

  it('a release manifest decodes or is refused with a TypeError, and never points off the platform', () => {
    // These links sit close to the origin without being on it: a longer host name, the origin as
    // user info before an "@", a link without a scheme, and the bare origin without its slash.
    const url = fc.oneof(
      fc.webUrl(),
      fc.string().map((path) => `${ORIGIN}/${path}`),
      fc.string().map((rest) => `${ORIGIN}${rest}`),
      fc.constantFrom(
        `${ORIGIN}.evil.example/x.apk`,
        `${ORIGIN}@evil.example/x.apk`,
        '//evil.example/x.apk',
        `${ORIGIN}`,
      ),
    );
    fc.assert(
      fc.property(anyJson, url, (json, link) => {
        // The generated link replaces any random url field; arrays and plain values go through
        // unchanged, to be refused.
        const manifest =
          typeof json === 'object' && json !== null && !Array.isArray(json)
            ? { ...json, url: link }
            : json;
        let release: LibraryRelease | undefined;
        refusesOnlyWithTypeError(() => (release = LibraryRelease.fromJson(manifest, ORIGIN)));
        if (release) expect(new URL(release.url).origin).toBe(ORIGIN);
        // Checking the origin alone would accept a bare origin with no path, so the exact fallback
        // address is checked too.
        if (release && !link.startsWith(`${ORIGIN}/`))
          expect(release.url).toBe(ORIGIN + PACKAGE_PATH);
      }),
      { numRuns: 500 },
    );
  });

  it('a remembered account reads from any stored text, or reads as none', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string(),
          fc.jsonValue().map((v) => JSON.stringify(v)),
        ),
        async (stored) => {
          const store: SecureStore = {
            read: async () => stored,
            write: async () => {},
            delete: async () => {},
          };
          // A rejected read would fail the property, so unreadable text has to come back as no
          // account.
          const account = await new SecureAccountStore(store).read();
          if (account) expect(typeof account.deviceSecret).toBe('string');
        },
      ),
      { numRuns: 300 },
    );
  });
});
