// The welcome sheet: on a first start, who Ulmora is for and a sign-in or a way on without one;
// the location question, asked once the traveller has answered that or signed in; and the
// request to sign in again for an account whose mailbox link lost its access.

import { html, render, type TemplateResult } from 'lit-html';
import { t } from '../frame/i18n';
import { closeSheet, isOpen, openSheet, sheetBody } from '../frame/sheets';
import { toast } from '../frame/toast';
import { geo, NO_GEO, useGeo } from '../platform/geo';
import { TIMERS } from '../platform/timers';
import { webGeo } from '../platform/web-geo';
import { S, saveNow } from '../trip/state';
import { signBtns, termsLine } from './account-view';
import { links } from './links';
import { dropStaleAccount, welcomeStep } from './signin';
import './accounts.css';

type Screen = 'again' | 'welcome' | 'location';

const ICON = html`<img class="welcome-icon" src="/icons/icon.svg" alt="" width="64" height="64" />`;

const SCREENS: Record<Screen, () => TemplateResult> = {
  again: () => html`${ICON}<h2>${t('Sign in again')}</h2>
    <p>${t('Ulmora now connects your email and calendar when you sign in, so it can find your bookings and add your plans to your calendar. Your trip is safe.')}</p>
    ${signBtns()}
    <p><a href="#" data-welcome="later">${t('Not now')}</a></p>`,
  welcome: () => html`${ICON}<h2>${t('Welcome to ulmora.')}</h2>
    <p>${t('Your trip, planned day by day — and a guide that walks it with you.')}</p>
    ${signBtns()}
    <p><a href="#" data-welcome="later">${t('Continue without an account')}</a></p>
    ${termsLine()}`,
  location: () => html`<p class="welcome-icon" aria-hidden="true">📍</p><h2>${t('Guide me on the way')}</h2>
    <p>${t("Ulmora uses your location during the trip to show the way to your next stop, notice where you've been, and adjust the day.")}</p>
    <p><button type="button" class="btn primary wide" data-welcome="allow">${t('Allow location')}</button></p>
    <p><a href="#" data-welcome="noLoc">${t('Not now')}</a></p>`,
};

let bound = false;
const scan = (interactive: boolean) =>
  void import('./import-sheet').then((m) => m.scanBookings(links(), interactive));

function show(screen: Screen): void {
  const body = sheetBody('welcome');
  if (!bound) {
    bound = true;
    body.addEventListener('click', (ev) => {
      const el = (ev.target as Element).closest<HTMLElement>('[data-welcome]');
      if (!el) return;
      ev.preventDefault();
      void ACTIONS[el.dataset.welcome as keyof typeof ACTIONS]?.();
    });
  }
  render(html`<div class="welcome" data-screen=${screen}>${SCREENS[screen]()}</div>`, body);
  openSheet('welcome');
}

/** Both answers to the location question close the sheet and are remembered. */
async function answerLocation(allow: boolean): Promise<void> {
  closeSheet('welcome');
  S.locAsked = true;
  const waiting = S.scanAfterLoc === true;
  S.scanAfterLoc = false;
  await saveNow();
  if (waiting) {
    setTimeout(() => scan(false), TIMERS.scanAfterLoc);
  }
  if (!allow) return;
  if (geo === NO_GEO) useGeo(webGeo);
  await geo.current(TIMERS.locate).then(
    () => toast(t('📍 Location on — Ulmora can guide you')),
    () => toast(t('Location is off — you can allow it in your phone settings')),
  );
}

const ACTIONS = {
  /** "Continue without an account" and "Not now": welcomed, then the location question if unasked. */
  async later() {
    S.welcomed = true;
    await saveNow();
    askLocation();
  },
  allow: () => answerLocation(true),
  noLoc: () => answerLocation(false),
};

/** The location question, unless it was answered; then it only closes the welcome sheet. */
export function askLocation(): void {
  if (S.locAsked === true) closeSheet('welcome');
  else show('location');
}

/** At start: whichever of the sheet's screens the account and the answers so far call for. */
export async function welcome(): Promise<void> {
  const step = welcomeStep();
  if (step === 'again') await dropStaleAccount();
  if (step) show(step);
}

/**
 * After a sign-in from anywhere: the location question follows, when it is open or unasked; the
 * linked mailboxes are scanned for bookings at once, or once that question has its answer.
 */
export function afterSignIn(): void {
  const asked = S.locAsked === true;
  if (isOpen('welcome') || !asked) askLocation();
  if (!links().length) return;
  // A scan waiting for the question's answer; saved with the answer.
  S.scanAfterLoc = !asked;
  if (asked) scan(true);
}
