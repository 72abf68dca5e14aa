import { describe, expect, it } from 'vitest';
import { createApp } from './app';
import { readSettings } from './settings';

describe('page configuration', () => {
  it('hands the page the service addresses of its settings', async () => {
    const s = readSettings({ ULMORA_SERVICES: JSON.stringify({ photon: 'http://127.0.0.1:9/photon' }) });
    const r = await createApp(s).request('/config.json');
    expect(r.status).toBe(200);
    const c = (await r.json()) as { photon: string; nominatim: string };
    expect(c.photon).toBe('http://127.0.0.1:9/photon');
    expect(c.nominatim).toMatch(/^https:/);
  });
});
