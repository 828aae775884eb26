import type { Shop } from '../shop.js';

/**
 * How long a verified access token is taken at its word. A sign-in this server ends is forgotten
 * at once; the bound is for one ended behind its back (its database changed by another program).
 */
export const tokenMemoMs = 1000;

/** Tokens remembered at most; past it the oldest are dropped first. */
const maxTokens = 10_000;

/**
 * The access tokens verified in the last second, with the shop each speaks for, so that a busy
 * device's requests skip the signature check and the read of its sign-in. A refused token is not
 * kept, and the tokens of a sign-in that ends are dropped when it ends.
 */
export class VerifiedTokens {
  private readonly entries = new Map<string, { readonly shop: Shop; readonly at: number }>();

  constructor(private readonly now: () => number) {}

  shopOf(token: string, verify: (token: string) => Shop | null): Shop | null {
    const now = this.now();
    const kept = this.entries.get(token);
    if (kept && now - kept.at < tokenMemoMs) return kept.shop;
    this.entries.delete(token);
    const shop = verify(token);
    if (!shop) return null;
    if (this.entries.size >= maxTokens) this.dropOld(now);
    this.entries.set(token, { shop, at: now });
    return shop;
  }

  /** Drops the tokens of every shop sign-in that `ended` names. */
  forget(ended: (shop: Shop) => boolean): void {
    for (const [token, { shop }] of this.entries) if (ended(shop)) this.entries.delete(token);
  }

  /** Entries are kept in the order they were verified: the old ones are at the front. */
  private dropOld(now: number): void {
    for (const [token, { at }] of this.entries) {
      if (now - at < tokenMemoMs && this.entries.size < maxTokens) break;
      this.entries.delete(token);
    }
  }
}
