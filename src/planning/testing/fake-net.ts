import { vi } from 'vitest';
import { fakeApp, fakeServices } from '../../../fakes/server';
import { Switches } from '../../../fakes/switches';
import { mergeConfig, PUBLIC_SERVICES } from '../../config';
import { setConfig } from '../../platform/config';

// The page's fetch answered by the fakes in-process: every service address points at them.
/** `own` answers some requests itself (the app's server routes); the rest go to the fakes. */
export function useFakeNet(
  own?: (url: string, init?: RequestInit) => Response | undefined | Promise<Response | undefined>,
): { sw: Switches; urls: string[] } {
  const sw = new Switches();
  const app = fakeApp(sw);
  const urls: string[] = [];
  setConfig(
    mergeConfig(PUBLIC_SERVICES, { ...fakeServices('http://fake.test'), api: 'http://fake.test/api' }),
  );
  vi.stubGlobal('fetch', async (input: string | URL | Request, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    urls.push(url);
    if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError');
    return (await own?.(url, init)) ?? app.request(url, init);
  });
  return { sw, urls };
}

export { FLORENCE, ROME } from '../../../fakes/cities';
