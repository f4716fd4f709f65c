import type { ApiResult } from '@contract/envelope';
import { JsonReply } from './envelope';

/**
 * Replies kept as JSON text while a data version (db/data-version.ts) stays the same. Each process
 * keeps its own copies, and each request reads the version first: a change committed by any
 * process raises it, so the next request anywhere makes the reply anew. A reply is never older
 * than the version its request read, since the data behind it is read after the version.
 */
export class VersionedReplies<R extends ApiResult<unknown>> {
  private version: number | string = -1;
  private readonly replies = new Map<string, JsonReply<R>>();

  constructor(private readonly maxReplies = 200) {}

  /** `version`: the data version the request read first (or several, joined into one text). */
  async get(version: number | string, key: string, make: () => Promise<R>): Promise<JsonReply<R>> {
    if (version !== this.version) {
      this.replies.clear();
      this.version = version;
    }
    const kept = this.replies.get(key);
    if (kept) return kept;
    const reply = JsonReply.of(await make());
    // Kept only if no other version was read meanwhile.
    if (this.version === version) {
      if (this.replies.size >= this.maxReplies) this.replies.clear();
      this.replies.set(key, reply);
    }
    return reply;
  }
}
