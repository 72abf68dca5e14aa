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
