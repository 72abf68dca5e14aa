/*
 * Checks appConfig on hand-made environments: the record it builds, the null it gives without a
 * server address, and the errors it throws on bad input.
 */
import { describe, expect, it } from 'vitest';
import { PUBLIC_SERVICES } from '../src/config';
import { appConfig } from './app-config';

describe('the phone app’s configuration', () => {
  it('is the record the server hands the page, with the server’s address as its own', () => {
    // The trailing slash is there to be removed: the expected api below ends at the host.
    const c = appConfig({
      ULMORA_API: 'https://api.ulmora.example/',
      ULMORA_SERVICES: JSON.stringify({ photon: 'https://photon.example' }),
      PUBLIC_URL: 'https://ulmora.example',
    });
    // Compared whole, so a public default that went missing, or an extra key, would fail here;
    // only photon is overridden by ULMORA_SERVICES.
    expect(c).toEqual({
      ...PUBLIC_SERVICES,
      photon: 'https://photon.example',
      publicUrl: 'https://ulmora.example',
      api: 'https://api.ulmora.example',
    });
  });

  it('without a server address there is none to write', () => {
    expect(appConfig({})).toBeNull();
    // Spaces are trimmed away first, so a blank value counts as unset instead of failing as a bad
    // address.
    expect(appConfig({ ULMORA_API: '  ' })).toBeNull();
  });

  // The two cases stop at different checks: the first has no scheme, so the URL constructor
  // throws; the second parses as a URL and is refused by its protocol.
  it.each([
    [
      'api.ulmora.example',
      "ULMORA_API must be the server's address, like https://ulmora.example: got api.ulmora.example",
    ],
    ['javascript:alert(1)', 'ULMORA_API must be an http(s) address: got javascript:alert(1)'],
  ])('refuses %j with a clear message', (api, message) => {
    expect(() => appConfig({ ULMORA_API: api })).toThrow(message);
  });

  it('stops on a service record that is not JSON, as the server would', () => {
    expect(() => appConfig({ ULMORA_API: 'https://a.example', ULMORA_SERVICES: '{' })).toThrow(
      'ULMORA_SERVICES is not valid JSON',
    );
  });
});
