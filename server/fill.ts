import type { Deps } from './context';

// One upstream fetch per key, however many callers and instances ask at once. Callers in this
// process join the fetch under way; another instance sees the marker row the fetching one holds
// and waits for its answer to appear in the database instead of spending the upstream quota again.
// A marker left by an instance that died expires on its own.

/** How often a waiting instance looks for the answer. */
const FILL_POLL_MS = 100;

export interface FillJob {
  /** The key of the marker, shared by every instance (namespaced by the caller). */
  key: string;
  /** The fresh answer already stored, if any. */
  read: () => Promise<string | undefined>;
  /** Fetches upstream and stores the answer. */
  load: () => Promise<string>;
  /** How long a fetch may hold the marker. */
  holdMs: number;
}

export type Filler = (job: FillJob) => Promise<string>;

export function sharedFills(d: Deps): Filler {
  const underway = new Map<string, Promise<string>>();

  /** Takes the marker when no live one exists; false while another instance holds it. */
  async function claim(key: string, until: number): Promise<boolean> {
    const row = await d.db
      .insertInto('fills')
      .values({ key, until })
      .onConflict((oc) => oc.column('key').doUpdateSet({ until }).where('fills.until', '<=', d.now()))
      .returning('key')
      .executeTakeFirst();
    return row !== undefined;
  }

  const held = async (key: string) =>
    (await d.db
      .selectFrom('fills')
      .select('key')
      .where('key', '=', key)
      .where('until', '>', d.now())
      .executeTakeFirst()) !== undefined;

  async function fill(job: FillJob): Promise<string> {
    const until = d.now() + job.holdMs;
    if (await claim(job.key, until)) {
      try {
        // The answer may have been stored between the caller's look and the claim.
        return (await job.read()) ?? (await job.load());
      } finally {
        await d.db.deleteFrom('fills').where('key', '=', job.key).where('until', '=', until).execute();
      }
    }
    // Another instance is fetching: its answer, or once its marker is gone without one, our own try.
    const end = Date.now() + job.holdMs;
    while (Date.now() < end) {
      await new Promise((r) => setTimeout(r, FILL_POLL_MS));
      const hit = await job.read();
      if (hit !== undefined) return hit;
      if (!(await held(job.key))) break;
    }
    return job.load();
  }

  return (job) => {
    let p = underway.get(job.key);
    if (!p) {
      p = fill(job);
      underway.set(job.key, p);
      p.finally(() => underway.delete(job.key)).catch(() => {});
    }
    return p;
  };
}
