// Opening a share link named in the page address: the shared trip replaces the shown one, read
// only for a view link, as the traveller's own for an edit link, with a bar saying whose it is.

import { html, render } from 'lit-html';
import { go, renderFoot } from '../frame/frame';
import { t } from '../frame/i18n';
import { toast } from '../frame/toast';
import { store } from '../platform/store';
import { KEYS } from '../trip/defaults';
import { backupText } from '../trip/outgoing';
import { parseTrip, S, saveNow, setTrip, setViewOnly, TKEY, viewOnly } from '../trip/state';
import type { Trip } from '../trip/types';
import type { SharePackage } from './pack';
import { codeIn, isMine, readPackage, sharedTrip, tripName } from './shared';

/** Removes the fragment from the page address without loading it again. */
export function dropFragment(): void {
  history.replaceState(history.state, '', location.pathname + location.search);
}

/** Read-only mode: the controls that change the trip are hidden, and nothing is written. */
export function setReadOnly(on: boolean): void {
  setViewOnly(on);
  document.body.classList.toggle('view-only', on);
  renderFoot();
}

/** The device's own trip: the shown one, unless that is a shared trip shown read-only. */
export async function deviceTrip(): Promise<Trip> {
  return viewOnly ? parseTrip(await store.get(TKEY).catch(() => null)) : S;
}

/** Keeps the device's own trip under the backup key when it has one worth keeping. */
export async function keepBackup(): Promise<void> {
  const own = await deviceTrip();
  if (isMine(own)) await store.set(KEYS.backup, backupText(own)).catch(() => {});
}

function bar(): HTMLElement {
  let el = document.getElementById('shareBar');
  if (!el) {
    el = document.createElement('div');
    el.id = 'shareBar';
    el.className = 'share-bar';
    el.setAttribute('role', 'status');
    document.getElementById('views')!.before(el);
  }
  return el;
}

function closeBar(): void {
  document.getElementById('shareBar')?.remove();
}

async function makeMine(): Promise<void> {
  setReadOnly(false);
  await saveNow();
  closeBar();
  toast(t('Saved as your trip'));
}

function showBar(pkg: SharePackage): void {
  const from = pkg.from || t('Shared');
  render(
    pkg.role === 'view'
      ? html`<span>👀 ${from}${t(' · view only')}</span><button type="button" class="btn" @click=${makeMine}>${t('Make my own copy')}</button>`
      : html`<span>✏️ ${from}${t('’s trip · you can edit')}</span><button type="button" class="btn" @click=${closeBar}>${t('OK')}</button>`,
    bar(),
  );
}

/** Opens the share link in the page address, if any; a damaged one changes nothing. */
export async function openShared(): Promise<void> {
  const code = codeIn(location.hash);
  if (code === null) return;
  let pkg: SharePackage;
  try {
    pkg = await readPackage(code);
  } catch {
    dropFragment();
    toast(t('That share link is damaged'));
    return;
  }
  dropFragment();
  const own = await deviceTrip();
  if (pkg.role === 'edit' && isMine(own)) {
    const ask = `${pkg.from || t('Someone')}${t(' shared ')}"${tripName(pkg.trip)}"${t(' with you. Open it? Your current trip is kept as a backup.')}`;
    if (!window.confirm(ask)) return;
  }
  await keepBackup();
  setTrip(sharedTrip(pkg.trip, S));
  setReadOnly(pkg.role === 'view');
  if (pkg.role === 'edit') await saveNow();
  showBar(pkg);
  go('plan');
}
