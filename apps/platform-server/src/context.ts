import type { Db } from './db.js';
import type { Storage } from './files.js';
import type { LiveHub } from './hub.js';
import type { OpenJobLists } from './jobs/open_list.js';
import type { Mailer } from './mail.js';

/** What every route module shares: the database, the clock, the signing key and the side channels. */
export interface Ctx {
  readonly db: Db;
  /** The data folder: the database, its backups and the stored files. */
  readonly dataDir: string;
  readonly now: () => Date;
  readonly secret: Buffer;
  readonly hub: LiveHub;
  readonly mail: Mailer;
  readonly storage: Storage;
  /** The origin clients reach the server at, for absolute links. */
  readonly publicOrigin: () => string;
  /** Each shop's open list as last sent, until one of its jobs changes. */
  readonly openLists: OpenJobLists;
}
