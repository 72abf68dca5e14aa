import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { readSettings } from '../server/settings';
import type { Config } from '../src/config';

// Inside the phone app the page comes from the app itself rather than from the server, so the
// record the server would hand it as /config.json is written beside the built page before
// `cap sync` copies it in: the same service addresses (ULMORA_SERVICES, PUBLIC_URL), with the
// server's own address, ULMORA_API, in place of the page's origin.

/** The phone app's configuration, or null without ULMORA_API (the app then has no server). */
export function appConfig(env: NodeJS.ProcessEnv): Config | null {
  const api = env.ULMORA_API?.trim();
  if (!api) return null;
  let u: URL;
  try {
    u = new URL(api);
  } catch {
    throw new Error(`ULMORA_API must be the server's address, like https://ulmora.example: got ${api}`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:')
    throw new Error(`ULMORA_API must be an http(s) address: got ${api}`);
  return { ...readSettings(env).client, api: u.href.replace(/\/$/, '') };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    const c = appConfig(process.env);
    if (c) writeFileSync(join(import.meta.dirname, '..', 'dist', 'config.json'), `${JSON.stringify(c)}\n`);
    console.log(
      c ? `config.json: server ${c.api}` : 'ULMORA_API unset: the phone app runs without its server',
    );
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
}
