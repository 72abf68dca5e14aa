/*
 * Opens the real feedback sheet, fills it in, presses Send and checks the toast, the posted
 * address and whether the sheet stays open. Only `fetch` is replaced, so the request passes
 * through the app's own API layer on the way.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { blank } from '../trip/defaults';
import { setTrip } from '../trip/state';
import { openFeedback } from './feedback';
import { closeSheet, isOpen } from './sheets';
import { hideToast } from './toast';

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;

beforeEach(() => {
  setTrip(blank());
  hideToast();
});
afterEach(() => {
  closeSheet('feedback');
  vi.unstubAllGlobals();
});

async function sendWith(mail: string, answer: () => Promise<Response>) {
  const send = vi.fn(answer);
  vi.stubGlobal('fetch', send);
  openFeedback();
  $<HTMLTextAreaElement>('#fb-m').value = 'The map is lovely';
  $<HTMLInputElement>('#fb-mail').value = mail;
  $<HTMLButtonElement>('#fb-send').click();
  // A send of a long enough message ends in a toast whether it worked or failed, so toast text
  // marks the moment when the request and the sheet can be checked.
  await vi.waitFor(() => expect($('#toast').textContent?.trim()).not.toBe(''));
  return JSON.parse(String((send.mock.calls[0] as unknown as [string, RequestInit])[1].body)) as {
    mail: string;
  };
}

/**
 * Builds the response inside the returned function, since a Response body can be read just once.
 */
const reply =
  (body: unknown, status = 200) =>
  async () =>
    new Response(JSON.stringify(body), { status });

describe('feedback sheet', () => {
  // The address is expected in the request exactly as typed, even "bob@localhost": the sheet does
  // not judge it, and the server's `mail` answer alone picks the wording.
  test.each([
    [
      'an address the server kept',
      'ana@example.com',
      reply({ ok: true, mail: 'kept' }),
      'Thanks — feedback sent',
      false,
    ],
    ['no address', '', reply({ ok: true, mail: 'none' }), 'Thanks — feedback sent', false],
    [
      'an older server that says nothing of the address',
      'ana@example.com',
      reply({ ok: true }),
      'Thanks — feedback sent',
      false,
    ],
    [
      'an address the server could not use',
      'bob@localhost',
      reply({ ok: true, mail: 'dropped' }),
      'Feedback sent, but that email address could not be used, so no reply can reach you',
      false,
    ],
    [
      'a refusal',
      'ana@example.com',
      reply({ error: 'x' }, 400),
      'Could not send. Check your connection and try again.',
      true,
    ],
    [
      'no network',
      '',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      'Could not send. Check your connection and try again.',
      true,
    ],
  ])('with %s says so', async (_name, mail, answer, text, staysOpen) => {
    const sent = await sendWith(mail, answer);
    expect(sent.mail).toBe(mail);
    expect($('#toast').textContent).toContain(text);
    expect(isOpen('feedback')).toBe(staysOpen);
    // After a failure the button must work again, so the same message can be sent once more.
    if (staysOpen) expect($<HTMLButtonElement>('#fb-send').disabled).toBe(false);
  });
});
