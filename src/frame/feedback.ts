/*
 * Draws the feedback form into its sheet and posts what was typed, with the app version, the
 * current step and the number of cities. Opening renders the form and resets the button; pressing
 * Send runs the request, which closes the sheet on success and leaves it open on failure. A
 * module-wide flag lets one request run at a time.
 */
import { html, render } from 'lit-html';
import { TIMERS } from '../platform/timers';
import { apiFetch } from '../services/api';
import { cities } from '../trip/ops';
import { S } from '../trip/state';
import { t } from './i18n';
import { ULMORA_V } from './report';
import { closeSheet, openSheet, sheetBody } from './sheets';
import { toast } from './toast';

// The feedback sheet: a message and an optional address, posted to the app's own server.

export const FEEDBACK_MS = 15_000;

let sending = false;
/**
 * Gives an empty address until the account layer registers its own function; it is called at each
 * opening, so a later sign-in is picked up.
 */
let mailGuess: () => string = () => '';

/** The account layer tells the sheet the signed-in address. */
export function feedbackMailFrom(fn: () => string): void {
  mailGuess = fn;
}

async function send(body: HTMLElement): Promise<void> {
  if (sending) return;
  const msg = body.querySelector<HTMLTextAreaElement>('#fb-m')!.value.trim();
  // The cut to 120 is needed besides `maxlength`, which limits typing but not a value set from
  // code.
  const mail = body.querySelector<HTMLInputElement>('#fb-mail')!.value.trim().slice(0, 120);
  // Checked before the flag and the button are touched, so a message that is too short leaves the
  // form ready to use.
  if (msg.length < 3) return toast(t('Write a few words first'));
  const btn = body.querySelector<HTMLButtonElement>('#fb-send')!;
  sending = true;
  btn.disabled = true;
  try {
    const r = await apiFetch('/feedback', {
      method: 'POST',
      body: { m: msg, mail, v: ULMORA_V, step: S.step, cities: cities().length },
      text: true,
      auth: false,
      timeoutMs: FEEDBACK_MS,
    });
    // A refusal by the server joins network errors and timeouts in the catch below, with the same
    // toast and the sheet still open.
    if (!r.ok) throw new Error(String(r.status));
    // The message is kept even when the server cannot use the address; say so, as no reply can come.
    const reply = (await r.json().catch(() => ({}))) as { mail?: unknown };
    closeSheet('feedback');
    toast(
      mail && reply.mail === 'dropped'
        ? t('Feedback sent, but that email address could not be used, so no reply can reach you')
        : t('Thanks — feedback sent'),
    );
  } catch {
    btn.disabled = false;
    toast(t('Could not send. Check your connection and try again.'));
  } finally {
    sending = false;
  }
}

export function openFeedback(): void {
  const body = sheetBody('feedback');
  render(
    html`<h2>${t('Send feedback')}</h2>
      <p class="muted">${t('Tell us what worked, what broke or what you wish Ulmora did. It goes straight to the person who builds it.')}</p>
      <label class="field">${t('Your message')}<textarea id="fb-m" maxlength="2000" rows="6"></textarea></label>
      <label class="field">${t("Email, if you'd like a reply (optional)")}<input id="fb-mail" type="email" maxlength="120" autocomplete="email" .value=${mailGuess()} /></label>
      <div class="sheet-actions">
        <button type="button" class="btn" data-close>${t('Cancel')}</button>
        <button type="button" class="btn primary" id="fb-send" @click=${() => send(body)}>${t('Send')}</button>
      </div>`,
    body,
  );
  // A successful send leaves the button disabled and the template does not bind that state, so
  // rendering again would not reset it.
  body.querySelector<HTMLButtonElement>('#fb-send')!.disabled = false;
  openSheet('feedback');
  setTimeout(() => body.querySelector<HTMLTextAreaElement>('#fb-m')?.focus(), TIMERS.feedbackFocus);
}
