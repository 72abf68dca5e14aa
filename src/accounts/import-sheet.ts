// The Import bookings sheet, and the same sheet as "Your bookings" while linked mailboxes are
// scanned: files dropped or chosen, pasted text, the found list with a box per booking, and
// adding the chosen ones to the trip.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { fmt } from '../core/index';
import { refresh, renderFoot } from '../frame/frame';
import { t } from '../frame/i18n';
import { closeSheet, openSheet, sheetBody } from '../frame/sheets';
import { toast } from '../frame/toast';
import { type ApplyLine, applyBookings, undoPoint } from '../planning/apply-bookings';
import { BOOKING_LIMITS, TooLargeError } from '../services/bookings/limits';
import { readBookings } from '../services/bookings/read';
import type { BookingItem } from '../services/bookings/types';
import { fmtDate } from '../trip/format';
import { MODES } from '../trip/legs';
import { aiEngine } from './ai-bookings';
import { type LinkedAccount, links } from './links';
import { type ScanOutcome, type ScanProgress, scanMailboxes } from './scan';
import { addAccount } from './signin';
import './import.css';

const ID = 'import';
/**
 * Names both extensions and MIME types for the file picker. Dropped files do not pass through this
 * filter and go straight to readFiles.
 */
export const ACCEPT =
  '.eml,.ics,.html,.htm,.txt,.pdf,message/rfc822,text/calendar,text/html,text/plain,application/pdf';

/**
 * Everything the sheet shows comes from this one record. Handlers change it and then call draw(),
 * and both modes use the same shape.
 */
interface SheetState {
  mode: 'import' | 'scan';
  found: BookingItem[];
  /**
   * Holds the same objects as found, so a tick belongs to one entry by identity and two bookings
   * with equal details stay separate.
   */
  chosen: Set<BookingItem>;
  /** The list was read (files, text or a scan), so an empty one is worth saying. */
  read: boolean;
  /**
   * An error hides the busy text and the list for as long as it is set.
   */
  error: string;
  busy: string;
  progress: ScanProgress | null;
  /**
   * Stays null for files and pasted text, and until a scan has finished; the wording of an empty
   * list depends on it.
   */
  outcome: ScanOutcome | null;
  /**
   * Goes from no to busy to done, and returns to no when the addition is undone or a new list is
   * shown. Boxes and the add button work only while it is no.
   */
  adding: 'no' | 'busy' | 'done';
  log: ApplyLine[];
  over: boolean;
}

/**
 * Builds a new Set and new arrays on each call, so one opening of the sheet cannot inherit ticks
 * or log lines from another.
 */
const fresh = (mode: SheetState['mode']): SheetState => ({
  mode,
  found: [],
  chosen: new Set(),
  read: false,
  error: '',
  busy: '',
  progress: null,
  outcome: null,
  adding: 'no',
  log: [],
  over: false,
});

/**
 * open() replaces the whole object, so functions read it through this variable when they run.
 */
let st = fresh('import');

const day = (d: string | null | undefined) => (d ? fmtDate(d, { day: 'numeric', month: 'short' }) : '?');

/**
 * The index serves only to pair the box with its label; the selection itself is keyed by the
 * booking object.
 */
function row(it: BookingItem, i: number): TemplateResult {
  const on = st.chosen.has(it);
  const id = `bk-${i}`;
  const mark = it.cancelled ? html` <span class="bk-cancel">${t('Cancelled')}</span>` : nothing;
  // Departure and arrival are compared with null rather than tested for truth, so a time of 0,
  // which is midnight, is still printed. Unknown places and dates show as a question mark.
  const body =
    it.type === 'hotel'
      ? html`<span class="bk-sym" aria-hidden="true">${it.airbnb ? '🏡' : '🏨'}</span>
          <span><b>${it.name}</b>${mark}<br /><span class="small muted">${day(it.checkin)} → ${day(it.checkout)}${it.addr ? ` · ${it.addr}` : ''}</span></span>`
      : html`<span class="bk-sym" aria-hidden="true">${MODES[it.type]?.emoji ?? '✈️'}</span>
          <span><b>${it.no || t(MODES[it.type]?.label ?? 'Trip')}</b> · ${it.from || '?'} → ${it.to || '?'}${mark}<br />
          <span class="small muted">${day(it.date)}${it.dep !== null ? ` · ${fmt(it.dep)}` : ''}${it.arr !== null ? `–${fmt(it.arr)}` : ''}</span></span>`;
  // The box is bound as a property from the chosen set, and each change redraws the sheet so that
  // the count on the add button follows.
  return html`<li class="bk-row ${it.cancelled ? 'gone' : ''}">
    <input type="checkbox" id=${id} .checked=${on} ?disabled=${st.adding !== 'no'} @change=${(ev: Event) => {
      if ((ev.target as HTMLInputElement).checked) st.chosen.add(it);
      else st.chosen.delete(it);
      draw();
    }} />
    <label for=${id}>${body}</label>
  </li>`;
}

/**
 * Without an outcome the source was a file or pasted text. With one, the text depends on its
 * counts: upcoming 0 and past 3 give the "No upcoming" sentence, then "(3 past bookings skipped)",
 * then the note on new confirmations.
 */
function emptyText(o: ScanOutcome | null): string {
  if (!o)
    return t('No bookings recognised. Try the original email file (.eml) — it carries the most detail.');
  let s = o.upcoming
    ? t('Everything upcoming is already in your trip ✓')
    : t('No upcoming flights, trains or hotels yet.');
  if (o.past)
    s +=
      o.past === 1
        ? t(' ({n} past booking skipped)', { n: o.past })
        : t(' ({n} past bookings skipped)', { n: o.past });
  return s + t(' New confirmations are picked up next time Ulmora checks.');
}

/** Draws the found list into the open sheet. */
function renderFound(): TemplateResult {
  // The order of these checks decides what is seen: error, busy text, nothing before a first
  // reading, the empty message, and last the list.
  if (st.error) return html`<p class="warn" role="alert">${st.error}</p>`;
  if (st.busy) return html`<p class="muted"><span class="spin" aria-hidden="true"></span> ${st.busy}</p>`;
  if (!st.read) return html``;
  // An empty scan is an ordinary result and is muted, while an empty file or paste is shown as a
  // warning.
  if (!st.found.length)
    return html`<p class=${st.outcome ? 'muted' : 'warn'} id="bk-none">${emptyText(st.outcome)}</p>`;
  // With no booking ticked the button is disabled, so its label may read 0 but cannot be pressed.
  const n = st.chosen.size;
  const label =
    st.adding === 'busy'
      ? t('Adding…')
      : st.adding === 'done'
        ? t('Added ✓')
        : t('Add {n} to my trip', { n });
  return html`<div class="label">${t('Found')}</div>
    <ul class="plain bk-list">${st.found.map(row)}</ul>
    <button type="button" class="btn primary wide" id="bk-add" ?disabled=${st.adding !== 'no' || !n} @click=${() => void add()}>${label}</button>
    <div class="bk-log" aria-live="polite">${st.log.map((l) => html`<p class="note">${t(l.msg, l.vals)}</p>`)}</div>`;
}

function progressRow(r: ScanProgress['rows'][number]): TemplateResult {
  // The count is left out while the total is still zero.
  if (r.state === 'busy')
    return html`<li><span class="spin" aria-hidden="true"></span> ${t('Checking {email}…', { email: r.link.email })}
      ${r.of ? html`<span class="small muted">${t('Scanning… {n} of {m}', { n: r.done, m: r.of })}</span>` : nothing}</li>`;
  if (r.state === 'failed')
    return html`<li class="warn">${t('⚠️ {email} needs to be reconnected.', { email: r.link.email })}
      <button type="button" class="btn sm" @click=${() => void reconnect(r.link)}>${t('Reconnect')}</button></li>`;
  return html`<li>${t('✓ {email} · {mails} emails, {events} calendar events', { email: r.link.email, mails: r.mails, events: r.events })}</li>`;
}

function scanLog(): TemplateResult {
  // Nothing is drawn until the scan reports progress for the first time.
  const p = st.progress;
  if (!p) return html``;
  const o = st.outcome;
  // The notes below the rows need an outcome, so they appear once the scan ends. Mails read by the
  // AI engine take precedence; the hint to connect one appears only when mails stayed unread and
  // no engine is on.
  return html`<ul class="plain bk-progress" aria-live="polite">
      ${p.rows.map(progressRow)}
      ${
        p.ai
          ? html`<li>${
              p.ai.state === 'busy'
                ? html`<span class="spin" aria-hidden="true"></span> ${t('Asking {name} to read {n} more emails…', { name: p.ai.name, n: p.ai.count })}`
                : t('✓ {name} read {n} more emails', { name: p.ai.name, n: p.ai.count })
            }</li>`
          : nothing
      }
    </ul>
    ${
      o?.aiRead
        ? html`<p class="small muted">${t('Those emails were sent to {name} to read.', { name: p.ai?.name ?? '' })}</p>`
        : o?.unread && !aiEngine()
          ? html`<p class="small muted" id="bk-ai-off">${t(
              o.unread === 1
                ? 'One confirmation email could not be read. Connect Claude or ChatGPT in Settings to have such emails read (they are sent to that provider).'
                : '{n} confirmation emails could not be read. Connect Claude or ChatGPT in Settings to have them read (they are sent to that provider).',
              { n: o.unread },
            )}</p>`
          : nothing
    }`;
}

function importArea(): TemplateResult {
  // The text area has no bound value, so redraws leave what was typed alone and onRead takes it
  // from the page.
  return html`<label class="bk-drop ${st.over ? 'over' : ''}" id="bk-drop"
      @dragenter=${(ev: DragEvent) => dragOver(ev, true)} @dragover=${(ev: DragEvent) => dragOver(ev, true)}
      @dragleave=${(ev: DragEvent) => dragOver(ev, false)} @drop=${onDrop}>
      <input type="file" id="bk-file" multiple accept=${ACCEPT} class="vh" @change=${onChoose} />
      <b>${t('📥 Choose or drop files')}</b>
      <span class="small muted">${t('From Gmail: ⋮ → Download message · Outlook: Save as')}</span>
    </label>
    <textarea id="bk-paste" rows="4" placeholder=${t('…or paste the email here')} aria-label=${t('…or paste the email here')}></textarea>
    <button type="button" class="btn" id="bk-read" @click=${onRead}>${t('Read it')}</button>`;
}

/**
 * Renders the whole sheet from the state each time; lit-html updates only the parts whose values
 * changed, which makes frequent calls during a scan affordable.
 */
function draw(): void {
  const scan = st.mode === 'scan';
  render(
    html`<h2>${scan ? t('Your bookings') : t('Import bookings')}</h2>
      <p class="muted">${
        scan
          ? t('Flights, trains and hotel stays from your email and calendar.')
          : t(
              'Drop a confirmation email (.eml), calendar file (.ics) or paste the email text — flights, trains and hotels are added to your trip.',
            )
      }</p>
      ${scan ? scanLog() : importArea()}
      <div class="bk-result" id="bk-result">${renderFound()}</div>
      <div class="sheet-actions"><button type="button" class="btn primary" data-close>${t('Done')}</button></div>`,
    sheetBody(ID),
  );
}

/** Shows a new list: every booking chosen except the cancelled ones. */
function show(items: BookingItem[], outcome: ScanOutcome | null = null): void {
  // Leaves busy and error untouched, and renderFound checks those first, so a caller must have
  // cleared them or the new list stays hidden.
  st.found = items;
  st.chosen = new Set(items.filter((it) => !it.cancelled));
  st.read = true;
  st.outcome = outcome;
  // Resetting this lets a second reading be added after an earlier one was.
  st.adding = 'no';
  st.log = [];
  draw();
}

async function readAll(inputs: { raw: Uint8Array | string; name: string }[]): Promise<void> {
  st.error = '';
  st.busy = t('Reading…');
  // Draws before the first await so the busy text is visible during the reading.
  draw();
  const items: BookingItem[] = [];
  try {
    // Inputs are read one after another, so the found list keeps their order. A failure in one
    // abandons the batch, and bookings from earlier inputs are not shown.
    for (const f of inputs) items.push(...(await readBookings(f.raw, f.name)));
  } catch (e) {
    st.busy = '';
    // The size error's message doubles as the translation key; other failures get one general
    // sentence.
    st.error = e instanceof TooLargeError ? t(e.message) : t("Couldn't read that file");
    draw();
    return;
  }
  st.busy = '';
  show(items);
}

/** Files over the readers' cap are refused before any is read. */
async function readFiles(files: File[]): Promise<void> {
  if (!files.length) return;
  // Uses the size the browser reports, without loading contents. One file over the cap refuses the
  // whole selection; a file of exactly the cap passes.
  if (files.some((f) => f.size > BOOKING_LIMITS.maxBytes)) {
    st.error = t(new TooLargeError().message);
    st.read = false;
    draw();
    return;
  }
  // Promise.all keeps the order of the files, whichever finishes loading first.
  const inputs = await Promise.all(
    files.map(async (f) => ({ raw: new Uint8Array(await f.arrayBuffer()), name: f.name })),
  );
  await readAll(inputs);
}

function onChoose(ev: Event): void {
  const input = ev.target as HTMLInputElement;
  // The files are copied into an array before the input is cleared, because clearing empties its
  // list. Without the clearing, choosing the same file again would fire no change event.
  const files = [...(input.files ?? [])];
  input.value = '';
  void readFiles(files);
}

function dragOver(ev: DragEvent, on: boolean): void {
  // Must run on each event, even when nothing changes, because a browser permits a drop only where
  // dragover was cancelled. The check after it avoids redrawing on the stream of repeated events.
  ev.preventDefault();
  if (st.over === on) return;
  st.over = on;
  draw();
}

function onDrop(ev: DragEvent): void {
  // Keeps the browser from opening the dropped file in place of the app.
  ev.preventDefault();
  st.over = false;
  void readFiles([...(ev.dataTransfer?.files ?? [])]);
}

function onRead(): void {
  const text = sheetBody(ID).querySelector<HTMLTextAreaElement>('#bk-paste')?.value ?? '';
  // Blank text leaves the current list and messages as they are.
  if (!text.trim()) return;
  void readAll([{ raw: text, name: '' }]);
}

function redrawTrip(): void {
  refresh(true);
  renderFoot();
}

async function add(): Promise<void> {
  // Filtering the found list gives the bookings in list order rather than in the order they were
  // ticked.
  const items = st.found.filter((it) => st.chosen.has(it));
  if (!items.length || st.adding !== 'no') return;
  // Set before the first await, so a second click during the work is stopped by the check above.
  st.adding = 'busy';
  draw();
  // Taken before applyBookings touches the trip, since it has to capture the state to go back to.
  const undo = undoPoint();
  // The traveller picked these, cancelled ones included.
  const r = await applyBookings(items, { keepCancelled: true });
  st.log = r.lines;
  st.adding = 'done';
  draw();
  redrawTrip();
  // Undoing also frees the boxes and the button. The chosen set is not changed, so the same
  // bookings can be added again at once.
  toast(t('Bookings added to your trip'), () => {
    undo();
    st.adding = 'no';
    st.log = [];
    draw();
    redrawTrip();
  });
}

/**
 * The content is drawn before the sheet opens, so it appears with the new state and not the
 * previous one.
 */
function open(mode: SheetState['mode']): void {
  st = fresh(mode);
  closeSheet('settings');
  draw();
  openSheet(ID);
}

/** Opens the Import bookings sheet. */
export function openImport(): void {
  open('import');
}

/**
 * Kept outside the sheet state because open() replaces that object, which would forget a scan in
 * progress.
 */
let scanning = false;

/** Scans the linked mailboxes (all by default) into the "Your bookings" sheet. */
export async function scanBookings(list: LinkedAccount[] = links(), interactive = true): Promise<void> {
  // Checked before the sheet opens, so with no account the traveller gets just the toast.
  if (!list.length) {
    toast(t('Add a Google or Microsoft account first'));
    return;
  }
  if (scanning) return;
  scanning = true;
  open('scan');
  try {
    const o = await scanMailboxes(
      (p) => {
        st.progress = p;
        draw();
      },
      list,
      interactive,
    );
    show(o.found, o);
  } finally {
    // Runs on failure too; otherwise one failed scan would block later ones until a reload. The
    // error itself still reaches the caller.
    scanning = false;
  }
}

/**
 * A failed sign-in leaves the sheet as it stands. After a successful one only this mailbox is
 * scanned, in a fresh sheet, so results from the other mailboxes are no longer listed.
 */
async function reconnect(link: LinkedAccount): Promise<void> {
  try {
    await addAccount(link.prov, link.email);
  } catch (e) {
    toast((e as Error).message ? t((e as Error).message) : t('Could not add the account'));
    return;
  }
  await scanBookings([link]);
}

/** Where's "Already booked?": a scan when a mailbox is linked, else the way to link one. */
export async function alreadyBooked(): Promise<void> {
  if (links().length) return scanBookings();
  // The account view is loaded on demand, only when no mailbox is linked.
  (await import('./account-view')).showSignIn();
}
