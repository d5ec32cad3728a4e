import type { BodyCache } from "./cache.ts";
import type { Db } from "./db.ts";
import type { Limiter } from "./limits.ts";
import type { PushHub } from "./push.ts";
import type { SmsService } from "./sms.ts";

/** What every route is given: the database, the folder, the services and the settings. */
export interface Ctx {
  db: Db;
  dataDir: string;
  /** where uploads wait until their request is done */
  tempDir: string;
  demo: boolean;
  videoToken: string;
  /** scheme, host and port the app reaches this server at; absolute links are built on it */
  publicOrigin: string;
  /** the key that signs media links */
  mediaKey: Buffer;
  sms: SmsService;
  push: PushHub;
  limiter: Limiter;
  cache: BodyCache;
  /** One line of the request log; silent when logging is off. */
  log: (line: string) => void;
}
