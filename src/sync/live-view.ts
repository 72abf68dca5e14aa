// The live-trip block of the share sheet, joining a live trip from a link, and the timers that
// keep a live trip moving.

import { html, type TemplateResult } from 'lit-html';
import { go } from '../frame/frame';
import { t } from '../frame/i18n';
import { track } from '../frame/report';
import { toast } from '../frame/toast';
import { TIMERS } from '../platform/timers';
import { onSave, saveNow, storeTrip, viewOnly } from '../trip/state';
import {
  fetchLive,
  joinLive,
  live,
  liveIn,
  livePoll,
  livePush,
  liveStart,
  liveStop,
  liveUrl,
  setLiveUi,
} from './live';
import { deviceTrip, dropFragment, keepBackup, setReadOnly } from './open-shared';
import { copyOrShow } from './outlet';
import { redrawShare, setLiveBlock } from './share-sheet';
import { appAddress } from './shared';

/**
 * Keyed by the role in the live trip; the texts are translated when the block is drawn.
 */
const ROLE_TEXT = { owner: 'you started it', edit: 'you can edit', view: 'view only' } as const;

/**
 * When starting fails, the error's message becomes the toast and the block is not redrawn.
 */
async function start(): Promise<void> {
  try {
    await liveStart();
    track('live:start');
    redrawShare();
    toast(t('Live trip started'));
  } catch (e) {
    toast(t((e as Error).message));
  }
}

async function stop(): Promise<void> {
  // Read once before stopping, because the last toast still needs the role.
  const l = live();
  if (!l) return;
  // Only the owner is asked, since stopping ends the sharing for everyone; others merely leave.
  if (
    l.role === 'owner' &&
    !window.confirm(t('Stop sharing this live trip? People with the link will keep their last copy.'))
  )
    return;
  await liveStop();
  // Someone who was only viewing can edit the copy that stays, so read-only mode ends before the
  // save.
  setReadOnly(false);
  await saveNow();
  redrawShare();
  toast(t(l.role === 'owner' ? 'Live sharing stopped' : 'Left the live trip'));
}

const copy = (edit: boolean) =>
  void copyOrShow(liveUrl(edit, appAddress(location)), () => toast(t('Link copied')), t('Copy this link'));

/**
 * Only the owner gets the link buttons; editors and viewers just see their role and a way to
 * leave.
 */
function liveBlock(): TemplateResult {
  const l = live();
  if (!l)
    return html`<p class="small"><b>${t('Live trip')}</b>${t(' — everyone with the link sees one shared trip, and changes reach the others within about a minute.')}</p>
      <button type="button" class="btn" @click=${start}>${t('Start live trip')}</button>`;
  return html`<p class="small"><b>${t('Live trip is on')}</b> — ${t(ROLE_TEXT[l.role])}${t('. Changes sync within about a minute.')}</p>
    <div class="row wrap">
      ${
        l.role === 'owner'
          ? html`<button type="button" class="btn" @click=${() => copy(false)}>${t('Copy view link')}</button>
            <button type="button" class="btn" @click=${() => copy(true)}>${t('Copy edit link')}</button>`
          : ''
      }
      <button type="button" class="btn" @click=${stop}>${t(l.role === 'owner' ? 'Stop sharing' : 'Leave')}</button>
    </div>`;
}

/** Joins the live trip of a link in the page address. */
export async function openLive(): Promise<void> {
  const link = liveIn(location.hash);
  if (!link) return;
  dropFragment();
  const got = await fetchLive(link.id);
  if (!got) return toast(t('That live trip is not available any more'));
  const own = await deviceTrip();
  // Reopening the link of the live trip already held here makes no backup. Any other trip, or one
  // without a live id, is backed up before joining replaces it.
  if ((own.live as { id?: string } | null)?.id !== link.id) await keepBackup();
  // A link without a key is for viewing: #live=abcdefgh12 gives an empty key and turns read-only
  // on. A failed join turns it off again, or the device's own trip would stay locked.
  setReadOnly(!link.key);
  try {
    await joinLive(link.id, link.key, got);
  } catch {
    setReadOnly(false);
    return toast(t('That live trip is not available any more'));
  }
  // A trip joined for viewing is not stored by this step.
  if (!viewOnly) await storeTrip();
  go('plan');
  toast(t(link.key ? 'Live trip — your changes are shared' : 'Live trip — view only'));
  track('live:join');
}

/** Connects live trips once: the share sheet's block, sends after saves, and the polls. */
export function startLive(): void {
  // Call this once at start: a second call would add another interval and another listener, and so
  // double the polls.
  setLiveBlock(liveBlock);
  setLiveUi({
    // Notices arrive as plain English and are translated here.
    notice: (text) => toast(t(text)),
    show: (step) => go(step),
    changed: redrawShare,
  });
  onSave(() => livePush());
  setInterval(() => void livePoll(), TIMERS.livePoll);
  // Polls on returning to the page without waiting for the interval; the event also fires when the
  // page is hidden.
  document.addEventListener('visibilitychange', () => void livePoll());
}
