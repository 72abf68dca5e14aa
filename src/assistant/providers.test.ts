import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BAD_KEY, NO_MESSAGE_KEY } from '../../fakes/ai';
import { useFakeNet } from '../planning/testing/fake-net';
import { memoryCredentials, useCredentials } from '../platform/credentials';
import { blank } from '../trip/defaults';
import { tripForExport } from '../trip/outgoing';
import { S, setTrip } from '../trip/state';
import { AI_SYS, aiCall, aiCfg, aiOn, clearAi, KEY_NAME, type ProvId, setAi } from './providers';

let creds: ReturnType<typeof memoryCredentials>;
let seen: { url: string; headers: Record<string, string>; names: string[]; body: Record<string, unknown> }[];
let net: ReturnType<typeof useFakeNet>;

beforeEach(() => {
  setTrip(blank());
  creds = memoryCredentials();
  useCredentials(creds);
  seen = [];
  net = useFakeNet((url, init) => {
    seen.push({
      url,
      names: Object.keys(init?.headers ?? {}).map((k) => k.toLowerCase()),
      headers: Object.fromEntries(
        Object.entries((init?.headers ?? {}) as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]),
      ),
      body: JSON.parse(String(init?.body ?? '{}')),
    });
    return undefined;
  });
});
afterEach(() => vi.unstubAllGlobals());

const ask = [{ role: 'user' as const, content: 'Reply with {"reply":"ok","actions":[]}' }];

describe('the key record', () => {
  it('keeps the key in the credentials store and only the provider and model in the trip', async () => {
    await setAi({ prov: 'claude', key: 'sk-ant-secret', model: '' });
    expect(creds.data.get(KEY_NAME)).toBe('sk-ant-secret');
    expect(JSON.stringify(S)).not.toContain('sk-ant-secret');
    expect(JSON.stringify(tripForExport(S))).not.toContain('claude');
    expect(aiOn()).toBe(true);
    await clearAi();
    expect(creds.data.has(KEY_NAME)).toBe(false);
    expect([aiOn(), aiCfg()]).toEqual([false, {}]);
  });
});

describe('calling a provider', () => {
  it('sends Claude its headers and body, with the first model when none is chosen', async () => {
    await setAi({ prov: 'claude', key: 'sk-ant-1', model: '' });
    expect(await aiCall(ask)).toBe('{"reply":"ok","actions":[]}');
    const r = seen[0]!;
    expect(r.url).toBe('http://fake.test/anthropic/v1/messages');
    expect(r.headers).toMatchObject({
      'x-api-key': 'sk-ant-1',
      'anthropic-version': '2023-06-01',
      'content-type': 'application/json',
      'anthropic-dangerous-direct-browser-access': 'true',
    });
    expect(new Set(r.names).size).toBe(r.names.length);
    expect(r.body).toEqual({ model: 'claude-sonnet-5-5', max_tokens: 1500, system: AI_SYS, messages: ask });
  });

  it('sends OpenAI the system prompt first and asks for a JSON object', async () => {
    await setAi({ prov: 'openai', key: 'sk-o-1', model: 'gpt-5-mini' });
    expect(await aiCall(ask, 'be brief')).toBe('{"reply":"ok","actions":[]}');
    const r = seen[0]!;
    expect(r.url).toBe('http://fake.test/openai/v1/chat/completions');
    expect(r.headers.authorization).toBe('Bearer sk-o-1');
    expect(r.body).toEqual({
      model: 'gpt-5-mini',
      messages: [{ role: 'system', content: 'be brief' }, ...ask],
      response_format: { type: 'json_object' },
    });
  });

  it.each<[ProvId, string, string]>([
    ['claude', BAD_KEY, 'invalid x-api-key'],
    ['claude', NO_MESSAGE_KEY, 'Claude error 401'],
    ['openai', BAD_KEY, 'Incorrect API key provided'],
    ['openai', NO_MESSAGE_KEY, 'OpenAI error 401'],
  ])('fails on %s with key %s with "%s"', async (prov, key, message) => {
    await setAi({ prov, key, model: '' });
    await expect(aiCall(ask)).rejects.toThrow(message);
  });

  it('gives the provider status when the answer is not JSON', async () => {
    await setAi({ prov: 'claude', key: 'sk-ant-1', model: '' });
    net.sw.set('anthropic', { mode: 502 });
    await expect(aiCall(ask)).rejects.toThrow(/fake anthropic answers 502|Claude error 502/);
  });

  it('refuses to call without a key, and sends the key to no other address', async () => {
    await expect(aiCall(ask)).rejects.toThrow('Connect Claude or ChatGPT in Settings first');
    await setAi({ prov: 'openai', key: 'sk-o-2', model: '' });
    await aiCall(ask);
    await setAi({ prov: 'claude', key: 'sk-ant-2', model: '' });
    await aiCall(ask);
    expect(net.urls).toEqual([
      'http://fake.test/openai/v1/chat/completions',
      'http://fake.test/anthropic/v1/messages',
    ]);
  });
});
