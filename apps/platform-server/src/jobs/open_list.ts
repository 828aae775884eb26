import { createHash } from 'node:crypto';
import { compress, compressThreshold, type Encoding } from '../compression.js';

/**
 * A shop's open list, joined once and packed once per encoding. The receipt links in it are
 * signed for a day, so its jobs are serialised afresh after an hour even when none changed.
 */
export class OpenJobList {
  private readonly packed = new Map<Encoding, Buffer>();
  /**
   * The entity tag of the list's content: a device that holds it gets 304 and no body. Weak,
   * since the bytes differ by encoding while the list is the same; a list rebuilt to the same
   * content keeps its tag.
   */
  readonly tag: string;

  constructor(
    readonly json: Buffer,
    readonly builtAt: number,
  ) {
    this.tag = `W/"${createHash('sha1').update(json).digest('base64url')}"`;
  }

  /** Whether an If-None-Match header names this list (weak comparison, as RFC 9110 asks). */
  isHeld(ifNoneMatch: string | undefined): boolean {
    if (ifNoneMatch === undefined) return false;
    const opaque = this.tag.slice(2);
    return ifNoneMatch
      .split(',')
      .map((entry) => entry.trim())
      .some((entry) => entry === '*' || entry.replace(/^W\//, '') === opaque);
  }

  /** The bytes to send for `encoding`, or the plain JSON when packing a small list is not worth it. */
  body(encoding: Encoding | null): { bytes: Buffer; encoding: Encoding | null } {
    if (encoding === null || this.json.length < compressThreshold)
      return { bytes: this.json, encoding: null };
    let bytes = this.packed.get(encoding);
    if (!bytes) {
      bytes = compress(this.json, encoding);
      this.packed.set(encoding, bytes);
    }
    return { bytes, encoding };
  }
}

const maxAgeMs = 60 * 60_000;
const [open, comma, close] = ['[', ',', ']'].map((text) => Buffer.from(text)) as [
  Buffer,
  Buffer,
  Buffer,
];

/** One shop's jobs, each serialised apart, and the list last joined from them. */
interface ShopJobs {
  /** Each job's JSON, encoded once: joining bytes is a copy, encoding the whole list is not. */
  readonly serialised: Map<number, Buffer>;
  /** Jobs written since they were serialised. */
  readonly changed: Set<number>;
  readonly since: number;
  list: OpenJobList | null;
}

/**
 * Every shop's open list as last sent, kept as its jobs serialised one by one: a write to a job
 * marks that job alone, and the next list serialises it again and joins the rest as they were.
 */
export class OpenJobLists {
  private readonly shops = new Map<string, ShopJobs>();

  constructor(private readonly now: () => number) {}

  /**
   * The shop's open list: the jobs `openIds` names, in its order, of which `serialise` is asked
   * only for those written or not yet seen since the last list.
   */
  get(
    libraryId: string,
    openIds: () => readonly number[],
    serialise: (ids: readonly number[]) => readonly string[],
  ): OpenJobList {
    let shop = this.shops.get(libraryId);
    if (!shop || this.now() - shop.since >= maxAgeMs) {
      shop = { serialised: new Map(), changed: new Set(), since: this.now(), list: null };
      this.shops.set(libraryId, shop);
    }
    if (shop.list) return shop.list;
    const ids = openIds();
    const { serialised, changed } = shop;
    const stale = ids.filter((id) => changed.has(id) || !serialised.has(id));
    const fresh = stale.length > 0 ? serialise(stale) : [];
    if (fresh.length !== stale.length)
      throw new Error('the open list lost a job while it was built');
    stale.forEach((id, i) => serialised.set(id, Buffer.from(fresh[i] as string)));
    changed.clear();
    // Jobs that left the open list leave the shop's store too.
    if (serialised.size > ids.length) {
      const open = new Set(ids);
      for (const id of serialised.keys()) if (!open.has(id)) serialised.delete(id);
    }
    const parts: Buffer[] = [open];
    ids.forEach((id, i) => {
      if (i > 0) parts.push(comma);
      parts.push(serialised.get(id) as Buffer);
    });
    parts.push(close);
    shop.list = new OpenJobList(Buffer.concat(parts), shop.since);
    return shop.list;
  }

  /** The job was written: the shop's next list serialises it again. */
  changed(libraryId: string, jobId: number): void {
    const shop = this.shops.get(libraryId);
    if (!shop) return;
    shop.changed.add(jobId);
    shop.list = null;
  }
}
