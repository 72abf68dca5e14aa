import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Deps } from './context';
import { token } from './crypto';
import { ensureDataDir, type Store } from './db';
import { InFlight, RateLimiter } from './limits';
import { createMailer } from './mail';
import { createVerifier } from './providers';
import type { Settings } from './settings';

/** The server secret: the setting, else one made once in the data folder (readable by this user only). */
export function ensureSecret(s: Settings): Settings {
  if (s.secret) return s;
  ensureDataDir(s.dataDir);
  const file = join(s.dataDir, 'server-secret');
  if (!existsSync(file)) {
    writeFileSync(file, token(32), { mode: 0o600 });
    chmodSync(file, 0o600);
  }
  return { ...s, secret: readFileSync(file, 'utf8').trim() };
}

export function makeDeps(settings: Settings, db: Store, over: Partial<Deps> = {}): Deps {
  const s = ensureSecret(settings);
  const f = over.fetch ?? fetch;
  const now = over.now ?? Date.now;
  return {
    settings: s,
    db,
    mailer: createMailer(s.smtp),
    verifier: createVerifier(s.auth, f),
    limiter: new RateLimiter(now),
    inFlight: new InFlight(),
    now,
    fetch: f,
    ...over,
  };
}
