// The account area at the top of Settings: the sign-in buttons, or the linked mailboxes with
// sign-out, reconnect, disconnect and account deletion.

import { html, nothing, type TemplateResult } from 'lit-html';
import { t } from '../frame/i18n';
import { openSettings, registerSettingsSection, renderSettings } from '../frame/settings';
import { isOpen, sheetBody } from '../frame/sheets';
import { toast } from '../frame/toast';
import { cloudSess } from '../services/session';
import { isFull, type LinkedAccount, links, type Provider } from './links';
import { account, addAccount, disconnect, mainLink, signIn, signOut } from './signin';

/**
 * Typed by provider, so adding a provider to the type fails to compile until it has a name here.
 */
const PROVIDER_NAME: Record<Provider, string> = { google: 'Google', microsoft: 'Microsoft' };

// A sign-in finished before the sync layer has started is followed up once it has.
let signedInEarly = false;
/**
 * Stands in until accountHooks replaces it, and leaves a note that a sign-in is waiting.
 */
let afterSignIn: () => void = () => {
  signedInEarly = true;
};
/**
 * Does nothing until the hooks arrive. Unlike a sign-in, a deletion asked for before then is not
 * remembered.
 */
let deleteAccount: () => void = () => {};

/** What follows a sign-in, and the account deletion, come from the sync layer. */
export function accountHooks(h: { afterSignIn: () => void; deleteAccount: () => void }): void {
  afterSignIn = h.afterSignIn;
  deleteAccount = h.deleteAccount;
  if (signedInEarly) {
    signedInEarly = false;
    afterSignIn();
  }
}

/**
 * Shared by sign-in, sign-out, adding and disconnecting, so one of them runs at a time.
 */
let busy = false;

/**
 * Does nothing while Settings is closed; the next opening renders the current state anyway.
 */
function redraw(): void {
  if (isOpen('settings')) renderSettings();
}

/**
 * Runs one account action with the shared lock, the error toast and the redraw. A call made while
 * another is running returns at once without calling fn and without a message. Errors from fn end
 * here, so a caller that needs the outcome has to record it inside fn, as startSignIn does.
 */
async function run(fn: () => Promise<void>, failed: string): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    await fn();
  } catch (e) {
    // The error's own message is used as a translation key; the fallback text appears when that
    // message is empty.
    toast((e as Error).message ? t((e as Error).message) : t(failed));
  } finally {
    // Released on success and failure alike. Without this, one failed action would block all later
    // ones.
    busy = false;
    redraw();
  }
}

/** Signs in with a provider and tells the traveller; gives true on success. */
export async function startSignIn(provider: Provider): Promise<boolean> {
  // Stays false both when the sign-in fails and when run turns the call away because another
  // action is busy.
  let ok = false;
  await run(async () => {
    const name = await signIn(provider);
    toast(`${t('Signed in as ')}${name}`);
    // Set before the hook runs: by now the sign-in has happened, whatever the follow-up does.
    ok = true;
    afterSignIn();
  }, 'Sign-in failed');
  return ok;
}

/** The two sign-in buttons; `then` runs after a sign-in that succeeded. */
export function signBtns(then: () => void = () => {}): TemplateResult {
  // Takes a provider and returns its click handler. The callback is skipped unless the sign-in
  // gave true.
  const go = (p: Provider) => () => void startSignIn(p).then((ok) => ok && then());
  return html`<div class="sign-btns">
    <button type="button" class="btn wide" @click=${go('google')}>${t('Continue with Google')}</button>
    <button type="button" class="btn wide" @click=${go('microsoft')}>${t('Continue with Microsoft')}</button>
  </div>`;
}

/**
 * The sentence is cut around its two links, so each piece is a translation key of its own and
 * carries its own spaces.
 */
export const termsLine = (): TemplateResult =>
  html`<p class="small muted">${t('By continuing you agree to the ')}<a href="/terms.html" target="_blank" rel="noopener">${t('Terms')}</a>${t(' and ')}<a href="/privacy.html" target="_blank" rel="noopener">${t('Privacy Policy')}</a>.</p>`;

/**
 * Serves both the add buttons and Reconnect. Reconnect passes the address of the link it is for;
 * the add buttons leave it out. When the account was already linked, the toast speaks of full
 * access instead of a new connection.
 */
function add(provider: Provider, email?: string): void {
  void run(async () => {
    const r = await addAccount(provider, email);
    toast(r.existed ? `${t('Full access for ')}${r.email}` : `${r.email}${t(' connected')}`);
  }, 'Could not add the account');
}

/**
 * A link with full access can be disconnected; any other offers to reconnect the same address.
 */
function row(l: LinkedAccount): TemplateResult {
  return html`<li class="acct-row">
    <span class="acct-prov">${PROVIDER_NAME[l.prov]}</span>
    <span class="acct-mail">${l.email}</span>
    ${
      isFull(l)
        ? html`<button type="button" class="btn ghost" aria-label=${`${t('Disconnect ')}${l.email}`} @click=${() => void run(() => disconnect(l), 'Could not add the account')}>✕</button>`
        : html`<button type="button" class="btn" @click=${() => add(l.prov, l.email)}>${t('Reconnect')}</button>`
    }
  </li>`;
}

/**
 * Reads the account and its links afresh on each render and keeps no copy, which is why a redraw
 * after each action is enough to bring the area up to date.
 */
export function renderAccount(): TemplateResult {
  const a = account();
  if (!a)
    return html`<section class="acct" id="acct" tabindex="-1">
      <h3>${t('Sign in to Ulmora')}</h3>
      <p class="muted">${t('Ulmora finds your flights and hotel bookings in your email and calendar, and keeps your trips with your account.')}</p>
      ${signBtns()} ${termsLine()}
    </section>`;
  // The list below leaves this link out by comparing references, so it must be the same object
  // that links() returns, not a copy. Its place is taken by the main row with the sign-out button.
  const main = mainLink();
  // Shown when there is no picture: " ana" gives "A", and an empty or blank name gives "?".
  const initial = a.name.trim().charAt(0).toUpperCase() || '?';
  return html`<section class="acct" id="acct" tabindex="-1">
    <ul class="plain">
      <li class="acct-row acct-main">
        ${a.picture ? html`<img class="acct-pic" src=${a.picture} alt="" width="36" height="36" />` : html`<span class="acct-pic" aria-hidden="true">${initial}</span>`}
        <span class="acct-who"><b>${a.name}</b><br /><span class="small muted">${a.email}</span></span>
        <button type="button" class="btn" @click=${() =>
          void run(async () => {
            await signOut();
            toast(t('Signed out'));
          }, 'Sign-in failed')}>${t('Sign out')}</button>
      </li>
      ${links()
        .filter((l) => l !== main)
        .map(row)}
      <li class="acct-row">
        <span>${t('Bookings in your email and calendar')}</span>
        <button type="button" class="btn" id="acct-scan" @click=${() => void import('./import-sheet').then((m) => m.scanBookings())}>${t('Scan my mailbox')}</button>
      </li>
      <li class="acct-row">
        <span>${t('Add account')}</span>
        <button type="button" class="btn" aria-label=${t('Add a Google account')} @click=${() => add('google')}>Google</button>
        <button type="button" class="btn" aria-label=${t('Add a Microsoft account')} @click=${() => add('microsoft')}>Microsoft</button>
      </li>
    </ul>
    <p class="small muted">${t('Ulmora finds your flights, hotels and Airbnb stays in your email and calendar, and adds your plans to your calendar. ')}${t(cloudSess() ? 'Your trip syncs between your devices.' : 'Your trip is saved on this device.')}</p>
    <p class="small"><a href="/privacy.html" target="_blank" rel="noopener">${t('Privacy')}</a> · <a href="/terms.html" target="_blank" rel="noopener">${t('Terms')}</a>
      ${
        a
          ? html` · <a href="#" id="acct-delete" @click=${(ev: Event) => {
              ev.preventDefault();
              deleteAccount();
            }}>${t('Delete account')}</a>`
          : nothing
      }</p>
  </section>`;
}

/** Opens Settings on the account box, focused; without a linked mailbox, says what to do there. */
export function showSignIn(): void {
  // Settings must be open first, as the account box is then looked up inside its sheet.
  openSettings();
  const box = sheetBody('settings').querySelector<HTMLElement>('#acct');
  box?.scrollIntoView({ block: 'start' });
  // The section has tabindex -1, so script can focus it though Tab skips it. preventScroll keeps
  // the position set just above.
  box?.focus({ preventScroll: true });
  if (!links().length) toast(t('Sign in with Google or Microsoft to find your bookings'));
}

// Registered when the module loads, so importing it is enough to add the section.
registerSettingsSection('account', renderAccount);
// Settings opened before this module arrived shows the account area now.
redraw();
