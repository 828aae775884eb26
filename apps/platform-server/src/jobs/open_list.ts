import { createHash } from 'node:crypto';
import { compress, compressThreshold, type Encoding } from '../compression.js';

/**
 * A shop's open list, serialised once and packed once per encoding. The receipt links in it are
 * signed for a day, so a list is rebuilt after an hour even when none of its jobs changed.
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

/** Every shop's open list as last sent. Each write to a job forgets its shop's list. */
export class OpenJobLists {
  private readonly lists = new Map<string, OpenJobList>();

  constructor(private readonly now: () => number) {}

  get(libraryId: string, build: () => string): OpenJobList {
    const kept = this.lists.get(libraryId);
    if (kept && this.now() - kept.builtAt < maxAgeMs) return kept;
    const list = new OpenJobList(Buffer.from(build()), this.now());
    this.lists.set(libraryId, list);
    return list;
  }

  forget(libraryId: string): void {
    this.lists.delete(libraryId);
  }
}
