import type { Hono } from 'hono';
import { loadPois } from './pois';
import type { FakeGroup } from './server';

// Wikidata's entity API for the places of the shared world: every second item with a
// `wikidata` tag has a picture claim (P18), the others have none.

export function p18Of(id: string): string | null {
  const poi = loadPois().find((p) => p.tags.wikidata === id);
  if (!poi || Number(id.slice(1)) % 2 !== 0) return null;
  return `${poi.name} exterior.jpg`;
}

function routes(app: Hono): void {
  app.get('/w/api.php', (c) => {
    const entities: Record<string, unknown> = {};
    for (const id of (c.req.query('ids') ?? '').split('|').filter(Boolean)) {
      const file = p18Of(id);
      entities[id] = file
        ? { id, claims: { P18: [{ mainsnak: { datavalue: { value: file, type: 'string' } } }] } }
        : { id, claims: {} };
    }
    return c.json({ entities, success: 1 });
  });
}

export const wikidataGroups: FakeGroup[] = [{ name: 'wikidata', routes }];
