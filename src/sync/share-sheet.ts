// The share sheet: people to invite with what they may do, the view and edit links, and the
// live-trip block. Loaded when first opened.

import { html, render, type TemplateResult } from 'lit-html';
import { t } from '../frame/i18n';
import { track } from '../frame/report';
import { isOpen, openSheet, sheetBody } from '../frame/sheets';
import { toast } from '../frame/toast';
import { bindView } from '../frame/view';
import { S, save, saveNow } from '../trip/state';
import { copyOrShow, copyText, mailTo, shareSheet } from './outlet';
import type { Role } from './pack';
import { appAddress, ROLES, shareCode, tripName } from './shared';
import './sync.css';

export interface Person {
  who: string;
  role: Role;
  sent: boolean;
}

/**
 * Lives inside the trip as S.share, so it is saved with it. The name in me signs invites and goes
 * into each link's code.
 */
interface ShareRecord {
  people: Person[];
  me: string;
}

/** The live-trip block draws itself inside the sheet; it redraws through `redrawShare`. */
let liveBlock: (() => TemplateResult) | null = null;

export function setLiveBlock(draw: () => TemplateResult): void {
  liveBlock = draw;
}

/**
 * Hands out the record held in S itself, not a copy, so callers change it in place and then save.
 * A record without a people array is replaced, keeping a usable name: { me: 'Ana' } becomes {
 * people: [], me: 'Ana' }.
 */
function share(): ShareRecord {
  const s = S.share as ShareRecord | undefined | null;
  if (!s || !Array.isArray(s.people)) S.share = { people: [], me: typeof s?.me === 'string' ? s.me : '' };
  return S.share as ShareRecord;
}

/** The link address for a role; the trip is written first, and the sharing counted. */
export async function shareLink(role: Role): Promise<string> {
  await saveNow();
  track('share');
  return `${appAddress(location)}#trip=${await shareCode(S, role, share().me)}`;
}

/**
 * The toast is passed as a callback because it may only appear once the clipboard took the link;
 * otherwise copyOrShow prompts with the link under the title given last.
 */
export async function copyLink(role: Role): Promise<void> {
  const link = await shareLink(role);
  await copyOrShow(
    link,
    () => toast(t(role === 'view' ? 'View link copied' : 'Edit link copied')),
    t('Copy this link'),
  );
}

/**
 * Builds a link for the person's own role, then picks the way out by whether the entry holds an @:
 * the mail app with the full message, or the system share sheet with a clipboard fallback.
 */
export async function sendInvite(p: Person): Promise<void> {
  const link = await shareLink(p.role);
  const sender = share().me || t('A friend');
  const name = tripName(S);
  const subject = `${sender}${t(' shared a trip with you: ')}${name}`;
  const first = `${sender}${t(' shared ')}"${name}"${t(' on Ulmora (')}${t(ROLES[p.role]).toLowerCase()}).`;
  const message = `${first}\n\n${t('Open it here:')}\n${link}`;
  if (p.who.includes('@')) mailTo(p.who, subject, message);
  else {
    // The share sheet gets the link as its own url field, so the text is only the first sentence;
    // the full message would repeat the link.
    const how = await shareSheet({ title: subject, text: first, url: link });
    // Leaves before the sent mark, so a cancelled invite still reads as not sent.
    if (how === 'cancelled') return;
    if (how === 'none') {
      await copyText(link);
      toast(`${t('Link copied — send it to ')}${p.who}`);
    }
  }
  // Means the invite was handed over, not that it arrived: on the mail path it is set as soon as
  // the mail app is asked to open.
  p.sent = true;
  save();
}

const roleChoice = (role: Role, i: number | null) =>
  html`<select class="share-role" data-ch="role" data-id=${i ?? ''} aria-label=${t('What they can do')}>
    ${(Object.keys(ROLES) as Role[]).map((r) => html`<option value=${r} ?selected=${r === role}>${t(ROLES[r])}</option>`)}
  </select>`;

function person(p: Person, i: number): TemplateResult {
  // The first letter after trimming, so "  ana" gives A; a blank entry gives a question mark.
  const initial = p.who.trim().charAt(0).toUpperCase() || '?';
  return html`<li class="share-person">
    <span class="share-initial" aria-hidden="true">${initial}</span>
    <span class="share-who"><b>${p.who}</b><br /><span class="small muted">${t(p.sent ? 'Invite sent' : 'Not sent yet')}</span></span>
    ${roleChoice(p.role, i)}
    <button type="button" class="btn" data-act="send" data-id=${i}>${t('Send')}</button>
    <button type="button" class="btn ghost" data-act="remove" data-id=${i} aria-label=${t('Remove')}>✕</button>
  </li>`;
}

/**
 * The name field is bound to the record, but the field for a new person has no bound value, so a
 * redraw leaves half-typed text there alone. The buttons and selects carry only data attributes,
 * which the handlers set in bind answer to.
 */
function renderShare(body: HTMLElement): void {
  const s = share();
  render(
    html`<h2>${t('Share trip')}</h2>
      <p>${t('Invite people to ')}<b>${tripName(S)}</b>${t(' and choose what they can do.')}</p>
      <label class="field">${t('Your name')}<input id="share-me" data-ch="me" maxlength="60" .value=${s.me} placeholder=${t('So they know who it’s from')} /></label>
      <div class="row share-add">
        <label class="field grow">${t('Name or email')}<input id="share-who" maxlength="120" autocomplete="off" /></label>
        <select id="share-new-role" aria-label=${t('What they can do')}>
          ${(Object.keys(ROLES) as Role[]).map((r) => html`<option value=${r}>${t(ROLES[r])}</option>`)}
        </select>
        <button type="button" class="btn" data-act="add">${t('Add')}</button>
      </div>
      ${s.people.length ? html`<ul class="plain share-people">${s.people.map(person)}</ul>` : html`<p class="muted">${t('No one added yet.')}</p>`}
      <p class="small muted"><b>${t('Can view')}</b>${t(' — sees the plan, the map and the route, can’t change it. ')}<b>${t('Can edit')}</b>${t(' — gets their own copy to change.')}<br />${t('To edit one shared trip together, start a live trip below.')}</p>
      <div class="row wrap">
        <button type="button" class="btn" data-act="copy" data-id="view">${t('Copy view link')}</button>
        <button type="button" class="btn" data-act="copy" data-id="edit">${t('Copy edit link')}</button>
      </div>
      <div class="share-live">${liveBlock?.() ?? ''}</div>
      <div class="sheet-actions"><button type="button" class="btn primary" data-close>${t('Done')}</button></div>`,
    body,
  );
}

/**
 * Guards against binding twice: openShare calls bind at every opening, and a second set of
 * handlers would add or remove a person twice per tap.
 */
let bound = false;

function bind(body: HTMLElement): void {
  if (bound) return;
  bound = true;
  const redraw = () => renderShare(body);
  bindView(
    body,
    {
      add: () => {
        const field = body.querySelector<HTMLInputElement>('#share-who')!;
        const who = field.value.trim();
        if (!who) return toast(t('Type a name or email'));
        // Anything other than edit becomes view, so an unexpected value gives the lesser right.
        const role =
          body.querySelector<HTMLSelectElement>('#share-new-role')!.value === 'edit' ? 'edit' : 'view';
        share().people.push({ who, role, sent: false });
        // Cleared by hand because the redraw does not touch this field.
        field.value = '';
        save();
        redraw();
      },
      send: (id) => {
        const p = share().people[Number(id)];
        // The redraw waits for the invite to finish, so the row shows its new state.
        if (p) void sendInvite(p).then(redraw);
      },
      remove: (id) => {
        // A row's id is its position in the list, so the redraw below is needed to renumber: after
        // removing 0 of three people, the former 1 and 2 answer to 0 and 1.
        share().people.splice(Number(id), 1);
        save();
        redraw();
      },
      copy: (id) => void copyLink(id === 'edit' ? 'edit' : 'view'),
    },
    {
      // No redraw is needed, as the field already shows what was typed; the trimmed name is used
      // from the next link on.
      me: (value) => {
        share().me = value.trim();
        save();
      },
      role: (value, el) => {
        const p = share().people[Number(el.dataset.id)];
        if (!p) return;
        p.role = value === 'edit' ? 'edit' : 'view';
        // A link already sent carries the old role, so the person counts as not invited until a
        // new one goes out.
        p.sent = false;
        save();
        redraw();
      },
    },
  );
}

/** Opens the share sheet, creating the share record on first use. */
export function openShare(): void {
  const body = sheetBody('share');
  share();
  bind(body);
  // Drawn before the sheet opens, so it appears already filled with the current trip and people.
  renderShare(body);
  openSheet('share');
}

/** Redraws the sheet when it is showing (a live trip started or ended). */
export function redrawShare(): void {
  // A closed sheet can be skipped because openShare draws it anew each time.
  if (isOpen('share')) renderShare(sheetBody('share'));
}
