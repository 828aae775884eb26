import { compress, compressThreshold, type Encoding } from '../compression.js';

/**
 * A shop's open list, serialised once and packed once per encoding. The receipt links in it are
 * signed for a day, so a list is rebuilt after an hour even when none of its jobs changed.
 */
export class OpenJobList {
  private readonly packed = new Map<Encoding, Buffer>();

  constructor(
    readonly json: Buffer,
    readonly builtAt: number,
  ) {}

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
