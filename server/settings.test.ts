import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('ULMORA_SERVICES', () => {
  it('overlays the addresses it names on the public ones', () => {
    const s = readSettings({ ULMORA_SERVICES: '{"photon":"http://127.0.0.1:9"}' });
    expect(s.client.photon).toBe('http://127.0.0.1:9');
    expect(s.client.nominatim).toBe('https://nominatim.openstreetmap.org');
  });

  it.each([
    ['text that is not JSON', '{photon:', /ULMORA_SERVICES is not valid JSON/],
    ['a list', '["http://127.0.0.1:9"]', /ULMORA_SERVICES must be a JSON record/],
    ['null', 'null', /ULMORA_SERVICES must be a JSON record/],
  ])('refuses %s with a message naming the setting', (_, text, message) => {
    expect(() => readSettings({ ULMORA_SERVICES: text })).toThrow(message);
  });
});

describe('instance settings', () => {
  it('sizes the pool from DB_POOL, 10 by default', () => {
    expect(readSettings({}).dbPool).toBe(10);
    expect(readSettings({ DB_POOL: '4' }).dbPool).toBe(4);
  });

  it.each(['0', 'ten', '2.5'])('refuses DB_POOL=%j', (v) => {
    expect(() => readSettings({ DB_POOL: v })).toThrow('DB_POOL must be a whole number of at least 1');
  });

  it.each(['Trips', '1st', 'a;drop schema public', 'x'.repeat(64)])('refuses DATABASE_SCHEMA=%j', (v) => {
    expect(() => readSettings({ DATABASE_SCHEMA: v })).toThrow(/DATABASE_SCHEMA must be lower-case letters/);
  });
});
