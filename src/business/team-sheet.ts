/*
 * Draws the company sheet and carries out what is tapped in it, for cost reports kept on the
 * device and for a company's data reached through orgApi. renderTeam rebuilds the whole screen
 * from module state (current tab, TEAMX, BKD) and the shared ORG and BIZ records; handlers change
 * that state or call the company service, then render again. Buttons name their handler in
 * data-act and pass its argument in data-id. openTeam is the way in: it attaches the handlers
 * once, loads the local reports, shows what is cached and then refreshes it.
 */
import { html, nothing, render } from 'lit-html';
import { signBtns } from '../accounts/account-view';
import { refresh } from '../frame/frame';
import { t } from '../frame/i18n';
import { openSettings } from '../frame/settings';
import { closeSheet, isOpen, openSheet, sheetBody } from '../frame/sheets';
import { toast } from '../frame/toast';
import { bindView } from '../frame/view';
import { applyBookings } from '../planning/apply-bookings';
import { bookingSearches } from '../planning/booking';
import { files } from '../platform/files';
import { store } from '../platform/store';
import { safeUrl } from '../platform/url';
import { cloudSess } from '../services/session';
import { switchWS } from '../sync/sections';
import { KEYS } from '../trip/defaults';
import { fmtDate } from '../trip/format';
import { myCurrency } from '../trip/money';
import { S, saveNow, WS } from '../trip/state';
import { confirmInline, isArmed } from './confirm';
import { csvName, reportsCsv } from './csv';
import { canvasJpeg } from './jpeg';
import { LREP, loadLrep, OUT_OF_SPACE, saveLrep, withoutReport, withReport, wouldDropOldest } from './local';
import {
  backAddress,
  type Company,
  isAdminRole,
  joinLink,
  keepOrg,
  ORG,
  orgApi,
  refreshOrg,
  roleName,
  validInvite,
} from './org';
import { printReport } from './print';
import { BIZ, writeBiz } from './profile';
import { ReceiptError, shrinkImage } from './receipt';
import { type Draft, emptyItem, localReport, type Report, reportDraft, submission, totalIn } from './report';
import { badge, repCard, reportEditor } from './report-view';
import { redrawSettings } from './settings-rows';
import {
  type Booking,
  bookingItems,
  bookingLine,
  businessTrip,
  draftTrip,
  KIND_SYMBOL,
  KINDS,
  PURPOSE_MAX,
  recordBooking,
  saveBusinessTrip,
} from './trip-link';
import './business.css';

// The company sheet ("Ulmora Business"): the device's own cost reports, and the company account
// with its travellers, bookings, team trips and cost reports.

export type Tab = 'local' | 'team' | 'book' | 'trips' | 'reports' | 'company';
/**
 * The order here is the order of the chips. `local` is in neither list, so no chip leads to it: it
 * is shown by passing it to openTeam, and renderTeam exempts it from the check that a tab belongs
 * to the role.
 */
const ADMIN_TABS: [Tab, string][] = [
  ['team', 'Travellers'],
  ['book', 'Bookings'],
  ['trips', 'Team trips'],
  ['reports', 'Cost reports'],
  ['company', 'Company'],
];
const TRAVELLER_TABS: [Tab, string][] = [
  ['team', 'My company'],
  ['book', 'Booked for me'],
  ['reports', 'My cost reports'],
];

interface TeamTrip {
  name: string;
  cities: { name: string; nights: number }[];
  start: string;
  purpose: string;
}

let teamTab: Tab = 'team';
/**
 * In the three lists null means not loaded yet and shows a loading line, while an empty array
 * shows the text for no entries. A draft that is set replaces the report list with the editor, on
 * the local screen and on the company's reports tab alike.
 */
const TEAMX: {
  trips: TeamTrip[] | null;
  reports: Report[] | null;
  bookings: Booking[] | null;
  draft: Draft | null;
  busy: boolean;
} = { trips: null, reports: null, bookings: null, draft: null, busy: false };
/**
 * Values of the booking being entered, keyed by the inputs' data-bk attribute. Null means the form
 * is closed.
 */
let BKD: Record<string, string> | null = null;
/**
 * Position in the draft of the item whose receipt is being picked. One hidden file input serves
 * all items, so the tapped item is remembered here until the input's change event; -1 matches no
 * item.
 */
let receiptFor = -1;
/**
 * Copied from the store by openTeam, because mainScreen draws synchronously and cannot wait for
 * the stored invitation code.
 */
let joinWaiting = false;
let bound = false;

/**
 * Each entry is property, label and placeholder. The property name becomes the input's data-co
 * value and from there the key in the body that saveCompany posts, so renaming one changes what is
 * sent.
 */
const CO_FIELDS: [keyof Company, string, string][] = [
  ['name', 'Company name', 'e.g. Pellan Solutions Inc.'],
  ['address', 'Address', 'Street, city, postal code'],
  ['country', 'Country', 'e.g. Canada'],
  ['taxId', 'Tax / GST number', 'Optional'],
  ['costCentre', 'Cost centre', 'Optional'],
  ['currency', 'Report currency', 'e.g. CAD'],
  ['approver', 'Send reports to (approver or accounts)', 'accounts@example.com'],
];

/**
 * A function and not a constant, because joining, leaving or handing over the company changes the
 * role while the sheet is open.
 */
const admin = () => isAdminRole(ORG.role);
const fail = (e: unknown) => toast(e instanceof Error ? e.message : String(e));
const tabsFor = (): [Tab, string][] => (admin() ? ADMIN_TABS : TRAVELLER_TABS);

/**
 * The account in the trip state is untyped here, so anything that is not a string becomes an empty
 * string. Callers can then trim, compare or send the values without checking them first.
 */
function account(): { name: string; email: string } {
  const a = S.account as { name?: unknown; email?: unknown } | undefined;
  return {
    name: typeof a?.name === 'string' ? a.name : '',
    email: typeof a?.email === 'string' ? a.email : '',
  };
}

/**
 * For work that ends after a wait: the sheet may have been closed meanwhile, and then there is
 * nothing to draw.
 */
function redraw(): void {
  if (isOpen('team')) renderTeam();
}

// ---- screens ---------------------------------------------------------------------------------

function companyForm(src: Record<string, unknown>, action: 'createCo' | 'saveCo') {
  return html`<div class="biz-form" id="co-form">
    ${CO_FIELDS.map(
      ([k, label, ph]) =>
        html`<label class="field">${t(label)}<input data-co=${k} placeholder=${t(ph)} .value=${String(src[k] ?? '')} /></label>`,
    )}
    <button type="button" class="btn primary" data-act=${action}>${t(action === 'createCo' ? 'Create company account' : 'Save company details')}</button>
  </div>`;
}

function localScreen() {
  return html`<h3>${t('Cost reports')}</h3>
    <p class="small muted">${t('For your own business trips. Reports and receipts stay on this device; download a PDF or CSV to send to your company or accountant.')}${
      ORG.org
        ? nothing
        : html`${t(' With ')}<b>${t('Ulmora Business')}</b>${t(' your team submits them inside Ulmora instead.')}`
    }</p>
    ${
      TEAMX.draft
        ? reportEditor(TEAMX.draft, { local: true, company: '', tip: false, onTotal: renderTeam })
        : html`<p><button type="button" class="btn primary" data-act="newRep">${t('New cost report from this trip')}</button></p>
          ${LREP.length ? LREP.map((r, i) => repCard(r, { owner: false, local: true, at: i })) : html`<p class="muted">${t('No reports yet.')}</p>`}`
    }`;
}

/**
 * The buttons depend on who looks and at whom. The main owner can promote an active traveller, and
 * demote, remove or hand over to a co-owner. A co-owner gets no role buttons and cannot remove
 * another co-owner, only travellers and invited people. Labels that ask for a second tap follow
 * isArmed under the same key the handler passes to confirmInline, so the two must stay equal.
 */
function memberRow(m: Company['members'][number]) {
  const mainOwner = ORG.role === 'owner';
  const co = m.role === 'coowner';
  const active = m.status === 'active';
  const e = m.email;
  return html`<div class="row member" data-email=${e}>
    <span class="grow"><b>${m.name}</b><br /><span class="small muted">${e}</span></span>
    ${active ? html`<span class="badge ${co ? 'good' : 'wait'}">${t(roleName(m.role))}</span>` : badge(m.status)}
    ${
      m.status === 'invited' && m.link
        ? html`<button type="button" class="btn sm" data-act="resend" data-id=${e}>${t('Resend')}</button>
          <button type="button" class="btn sm" title=${t('Copy the invitation link')} data-act="copy" data-id=${m.link}>${t('Copy link')}</button>`
        : nothing
    }
    ${mainOwner && active && !co ? html`<button type="button" class="btn sm" data-act="coown" data-id=${e}>${t('Make co-owner')}</button>` : nothing}
    ${
      mainOwner && co
        ? html`<button type="button" class="btn sm" data-act="uncoown" data-id=${e}>${t('Remove co-owner role')}</button>
          <button type="button" class="btn sm" data-act="transfer" data-id=${e}>${isArmed(`tr:${e}`) ? t('Tap again to hand over') : t('Make main owner')}</button>`
        : nothing
    }
    ${!co || mainOwner ? html`<button type="button" class="btn sm danger" aria-label=${`${t('Remove')} ${m.name}`} data-act="rmMember" data-id=${e}>${isArmed(`rm:${e}`) ? t('Remove?') : t('Remove')}</button>` : nothing}
  </div>`;
}

function leaveButton() {
  return html`<p><button type="button" class="btn danger" data-act="leave">${isArmed('leave') ? t('Tap again to leave') : t('Leave this company account')}</button></p>`;
}

function teamTabView(o: Company) {
  // Travellers get a view of their own standing instead of the member list. The purpose field is
  // offered only in the Business section, since it shows and edits the open trip S, which in the
  // Personal section is the private one.
  if (!admin()) {
    return html`<p>${t('You are a business traveller on ')}<b>${o.name || t('your company')}</b>${t("'s Ulmora account. Your account has two sections: ")}<b>${t('Personal')}</b>${t(' stays private; your ')}<b>${t('Business')}</b>${t(" section's trip, the bookings your company makes for you and the cost reports you submit are shared with ")}${o.name || t('the company')}.</p>
      ${
        WS === 'biz'
          ? html`<p class="small">${t('You are in your Business section')} · ${t('This trip is shared with ')}${o.name || t('your company')}</p>
            <label class="field">${t('Business purpose of this trip')}<input id="trip-purpose" maxlength=${PURPOSE_MAX} placeholder=${t('e.g. Client meetings')} .value=${typeof S.purpose === 'string' ? S.purpose : ''} @change=${onPurpose} /></label>`
          : html`<p class="small">${t('You are in your Personal section')} · ${t('This trip is private')}</p>`
      }
      <p><button type="button" class="btn" data-act="toSection" data-id=${WS === 'biz' ? 'me' : 'biz'}>${t(WS === 'biz' ? 'Switch to Personal' : 'Switch to Business')}</button></p>
      ${leaveButton()}`;
  }
  const members = o.members ?? [];
  // A missing, zero or non-numeric seat count becomes 10. Invited people take a place as well:
  // seven active and three invited members fill 10 seats, and the invitation form gives way to the
  // notice.
  const seats = Number(o.seats) || 10;
  return html`<p class="small">${t('{n} of {seats} travellers added. Each gets an invitation by email to create a profile with their work email.', { n: members.length, seats })}</p>
    <div class="row member"><span class="grow"><b>${o.ownerName || t('Owner')}</b><br /><span class="small muted">${o.ownerEmail}</span></span><span class="badge good">${t('Main owner')}</span></div>
    ${members.map(memberRow)}
    ${
      members.length < seats
        ? html`<div class="row wrap invite">
            <input id="inv-name" aria-label=${t('Full name')} placeholder=${t('Full name')} />
            <input id="inv-email" type="email" aria-label=${t('Work email')} placeholder="alex@example.com" />
            <button type="button" class="btn primary" data-act="invite">${t('Add and send invitation')}</button></div>`
        : html`<p class="small">${t('All 10 places are used. Remove a traveller to add another.')}</p>`
    }
    ${
      ORG.role === 'owner'
        ? html`<p class="small muted">${t('Co-owners can add travellers, book for them and review cost reports. To hand the account over, make a co-owner the main owner; you stay on as a co-owner and they can remove you.')}</p>`
        : leaveButton()
    }`;
}

/** The searches for what is being booked; only web addresses become links. */
function findLinks(b: Record<string, string>) {
  return bookingSearches({
    kind: b.kind ?? '',
    city: b.city,
    from: b.from,
    to: b.to,
    start: b.start,
    end: b.end,
  })
    .map((l) => ({ ...l, url: safeUrl(l.url) }))
    .filter((l) => l.url)
    .map(
      (l) =>
        html`<a class="chip sm" href=${l.url} target="_blank" rel="noopener noreferrer">${t(l.name)} ↗</a>`,
    );
}

/** Where or when changed: the searches follow. */
const FIND_KEYS = new Set(['city', 'from', 'to', 'start', 'end']);

function bookingForm(o: Company) {
  // bookTab calls this only while BKD is set, which makes the assertion hold. The kind shapes the
  // form: a flight or train asks for from and to in place of a city, and only a hotel asks for an
  // address.
  const b = BKD!;
  const journey = b.kind === 'flight' || b.kind === 'train';
  const stay = b.kind === 'hotel';
  // Pairs of email and shown name, the owner first when the email is known. Members without an
  // email are left out because the email is the option's value; invited ones can be booked for
  // already and are marked as such.
  const people = [
    ...(o.ownerEmail ? [[o.ownerEmail, `${o.ownerName || t('Owner')} (${t('owner')})`]] : []),
    ...(o.members ?? [])
      .filter((m) => m.email)
      .map((m) => [m.email, m.name + (m.status === 'invited' ? ` (${t('invited')})` : '')]),
  ];
  // The key `k` names both the data-bk attribute and the property of BKD. The input listener in
  // bind writes typing back under that key, which is why a redraw in the middle of an entry keeps
  // the text.
  const f = (k: string, label: string, ph = '', type = 'text') =>
    html`<label class="field">${t(label)}<input type=${type} data-bk=${k} placeholder=${ph ? t(ph) : ''} .value=${b[k] ?? ''} /></label>`;
  const [d1, d2] = journey ? ['Departs', 'Arrives'] : stay ? ['Check-in', 'Check-out'] : ['Starts', 'Ends'];
  const flight = b.kind === 'flight';
  return html`<div class="biz-form" id="bk-form"><h4>${t('Book for a traveller')}</h4>
    <label class="field">${t('Traveller')}<select data-bk="email">${people.map(([e, n]) => html`<option value=${e!} ?selected=${b.email === e}>${n}</option>`)}</select></label>
    <div class="chips">${KINDS.map(([k, label]) => html`<button type="button" class="chip ${b.kind === k ? 'on' : ''}" aria-pressed=${b.kind === k} data-act="bkKind" data-id=${k}>${t(label)}</button>`)}</div>
    ${journey ? html`${f('from', 'From', flight ? 'e.g. YVR or Vancouver' : 'e.g. Rome Termini')}${f('to', 'To', flight ? 'e.g. FCO or Rome' : 'e.g. Florence SMN')}` : f('city', 'City', 'e.g. Rome')}
    <div class="row">${f('start', d1, '', 'datetime-local')}${f('end', d2, '', 'datetime-local')}</div>
    <div class="chips find-links" id="bk-find">${findLinks(b)}</div>
    ${f('title', stay ? 'Hotel or stay name' : flight ? 'Airline and flight number' : 'What was booked', stay ? 'e.g. Hotel Artemide' : flight ? 'e.g. Air Canada AC890' : '')}
    ${stay ? f('address', 'Address', 'Street and city') : nothing}
    ${f('ref', 'Confirmation number', 'Optional')}${f('provider', 'Booked through', 'e.g. Booking.com')}
    <div class="row">${f('cost', 'Cost', '0.00')}${f('cur', 'Currency', 'e.g. CAD')}</div>
    <label class="field">${t('Notes for the traveller')}<textarea data-bk="notes" .value=${b.notes ?? ''}></textarea></label>
    <p class="small muted">${t('The traveller gets an email and can add it to their Business trip. Their day-by-day plan stays theirs.')}</p>
    <div class="row"><button type="button" class="btn primary" data-act="saveBk">${t('Save booking')}</button><button type="button" class="btn" data-act="cancelBk">${t('Cancel')}</button></div>
  </div>`;
}

function bookTab(o: Company) {
  const list = TEAMX.bookings;
  const me = account().email.trim().toLowerCase();
  // Outside the Business section the add button is replaced by one that switches sections, because
  // addBookingToTrip applies a booking's items only when the business trip is the open one.
  const inBiz = WS === 'biz';
  return html`${admin() ? (BKD ? bookingForm(o) : html`<p><button type="button" class="btn" data-act="bkNew">${t('Book for a traveller')}</button></p>`) : nothing}
    ${
      list === null
        ? html`<p class="muted">${t('Loading bookings…')}</p>`
        : !list.length
          ? html`<p class="muted">${t(admin() ? 'No bookings yet. Book a flight, stay or car for anyone on the team, and they get it in Ulmora.' : 'Nothing booked for you yet. Travel your company books shows here.')}</p>`
          : list.map((b) => {
              const mine = !admin() || b.email.trim().toLowerCase() === me;
              return html`<div class="card booking" data-bk-id=${b.id}>
                ${admin() ? html`<div class="small muted">${t('For ')}${b.name}</div>` : nothing}
                <div>${KIND_SYMBOL[b.kind] ?? '🧾'} <b>${b.title}</b> ${bookingLine(b)}</div>
                ${b.notes ? html`<div class="small">${b.notes}</div>` : nothing}
                <div class="row wrap">
                  ${b.added ? html`<span class="badge good">${t('In the trip')}</span>` : admin() ? html`<span class="badge wait">${t('Sent')}</span>` : nothing}
                  ${mine ? (inBiz ? html`<button type="button" class="btn sm primary" data-act="addTrip" data-id=${b.id}>${t(b.added ? 'Add again' : 'Add to my trip')}</button>` : html`<button type="button" class="btn sm" data-act="toSection" data-id="biz">${t('Switch to Business to add')}</button>`) : nothing}
                  ${admin() ? html`<button type="button" class="btn sm danger" data-act="delBk" data-id=${b.id}>${isArmed(`bk:${b.id}`) ? t('Delete?') : t('Delete')}</button>` : nothing}
                </div></div>`;
            })
    }`;
}

function tripsTab() {
  const list = TEAMX.trips;
  if (list === null) return html`<p class="muted">${t('Loading team trips…')}</p>`;
  if (!list.length)
    return html`<p class="muted">${t('No business trips yet. Each traveller\u2019s Business section shows here once it has a trip. Personal sections stay private.')}</p>`;
  // Cities Rome with 3 nights and Florence with 2 read `Rome (3) → Florence (2)`. The start date
  // and the purpose are appended only when they are set.
  return list.map(
    (tr) =>
      html`<div class="card"><b>${tr.name}</b><div class="small">${(tr.cities ?? []).map((c) => `${c.name} (${c.nights})`).join(' → ')}${tr.start ? ` · ${t('from')} ${fmtDate(tr.start, { day: 'numeric', month: 'short', year: 'numeric' })}` : ''}${tr.purpose ? ` · ${tr.purpose}` : ''}</div></div>`,
  );
}

function reportsTab() {
  // An open draft takes over the whole tab, so the list and its buttons come back only after it is
  // sent or cancelled, or the tab is changed.
  if (TEAMX.draft)
    return reportEditor(TEAMX.draft, {
      local: false,
      company: ORG.org?.name ?? '',
      tip: WS !== 'biz',
      onTotal: renderTeam,
    });
  const list = TEAMX.reports;
  return html`<div class="row wrap"><button type="button" class="btn primary" data-act="newRep">${t('New cost report')}</button>
      ${admin() && list?.length ? html`<button type="button" class="btn" data-act="csvAll">${t('Download CSV')}</button>` : nothing}</div>
    ${
      list === null
        ? html`<p class="muted">${t('Loading reports…')}</p>`
        : !list.length
          ? html`<p class="muted">${t(admin() ? 'No cost reports yet. Travellers submit them from Ulmora after a trip.' : 'You have not submitted a cost report yet.')}</p>`
          : list.map((r, i) => repCard(r, { owner: admin(), local: false, at: i }))
    }`;
}

function companyScreen(o: Company) {
  // renderTeam has already moved a tab the role does not have to `team`, and mainScreen handles
  // `local` earlier. The last branch below is therefore reached for `company` alone, which keeps
  // the details form with admins.
  const tabs = tabsFor();
  return html`<p class="small"><b>${o.name || t('Your company')}</b> · ${t(roleName(ORG.role))}</p>
    <div class="chips" role="tablist">${tabs.map(
      ([k, label]) =>
        html`<button type="button" role="tab" class="chip ${teamTab === k ? 'on' : ''}" aria-selected=${teamTab === k} data-act="tab" data-id=${k}>${t(label)}</button>`,
    )}</div>
    ${
      teamTab === 'team'
        ? teamTabView(o)
        : teamTab === 'book'
          ? bookTab(o)
          : teamTab === 'trips'
            ? tripsTab()
            : teamTab === 'reports'
              ? reportsTab()
              : companyForm(o as unknown as Record<string, unknown>, 'saveCo')
    }`;
}

function mainScreen() {
  // The order of these checks matters. Local reports need neither session nor company, so they
  // come first; then a session is required; then a waiting invitation is shown as joining, ahead
  // of the form for setting up a new company, which an invited person should not be offered.
  if (teamTab === 'local') return localScreen();
  if (!cloudSess())
    return html`${
      joinWaiting
        ? html`<p>${t('You have been invited to join your company on Ulmora. Sign in with your ')}<b>${t('work')}</b>${t(' Google or Microsoft account, the one the invitation was sent to.')}</p>`
        : html`<p>${t('Sign in first. Ulmora Business is tied to your account.')}</p>`
    }${signBtns(() => void openTeam())}`;
  if (!ORG.org && joinWaiting) return html`<p>${t('Joining your company…')}</p>`;
  // The form starts with what the device's business profile already holds, so details entered
  // there need not be typed again.
  if (!ORG.org)
    return html`<p>${t('Ulmora Business is active. Set up your company to add travellers.')}</p>
      ${companyForm({ name: BIZ.company, address: BIZ.address, country: BIZ.country, taxId: BIZ.taxId, costCentre: BIZ.costCentre, currency: BIZ.currency, approver: BIZ.approver }, 'createCo')}`;
  return companyScreen(ORG.org);
}

export function renderTeam(): void {
  // The role can change between two renders. An admin on `trips` who becomes a traveller has no
  // such tab any more and lands on `team`. Without a company the tab is left alone, as no tabs are
  // drawn then.
  if (ORG.org && teamTab !== 'local' && !tabsFor().some(([k]) => k === teamTab)) teamTab = 'team';
  render(
    html`<div class="team"><h2>${t('Ulmora Business')}</h2>${mainScreen()}
      <input type="file" id="rep-file" accept="image/*,application/pdf" hidden @change=${onReceiptFile} />
      <div class="sheet-actions"><button type="button" class="btn primary" data-act="done">${t('Done')}</button></div></div>`,
    sheetBody('team'),
  );
}

// ---- actions ---------------------------------------------------------------------------------

function onPurpose(e: Event): void {
  // The purpose belongs to the Business trip. S is whichever trip is open, so without this check a
  // change could be written into the Personal one.
  if (WS !== 'biz') return;
  S.purpose = (e.target as HTMLInputElement).value.slice(0, PURPOSE_MAX);
  void saveNow();
}

async function loadTeam(which: 'trips' | 'reports' | 'bookings'): Promise<void> {
  try {
    // One word serves three times: `bookings` requests `/org/bookings`, is read from the reply's
    // `bookings` property and is stored in TEAMX.bookings. A reply without an array there counts
    // as an empty list.
    const reply = await orgApi<Record<string, unknown>>(`/org/${which}`);
    const list = reply[which];
    (TEAMX as Record<string, unknown>)[which] = Array.isArray(list) ? list : [];
  } catch (e) {
    // The list must leave null on failure too, or the tab would go on showing its loading line;
    // the toast tells what went wrong.
    (TEAMX as Record<string, unknown>)[which] = [];
    fail(e);
  }
  redraw();
}

function loadTabList(): void {
  // Runs when the sheet opens and on each tap on a tab, and fetches again each time. A list loaded
  // earlier stays visible until the new reply replaces it. Without a company or a session there is
  // nothing to ask for.
  if (!ORG.org || !cloudSess()) return;
  if (teamTab === 'trips' && admin()) void loadTeam('trips');
  if (teamTab === 'reports') void loadTeam('reports');
  if (teamTab === 'book') void loadTeam('bookings');
}

/**
 * Collects the fields by attribute and not by element type, so the select and the textarea of the
 * booking form are read along with its inputs. Values are trimmed, and an empty field yields an
 * empty string, not a missing key.
 */
function readForm(attr: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const el of sheetBody('team').querySelectorAll<HTMLInputElement>(`[${attr}]`))
    out[el.getAttribute(attr)!] = el.value.trim();
  return out;
}

async function saveCompany(): Promise<void> {
  const f = readForm('data-co');
  if (!f.name) return toast(t('Add the company name'));
  try {
    // The company service comes first: when it refuses, the function returns before the device's
    // profile is touched, and the form stays as typed.
    keepOrg(await orgApi('/org', 'POST', f));
  } catch (e) {
    return fail(e);
  }
  // Mirrors the accepted details into the device's profile, which new report drafts are given, and
  // turns business travel on. BIZ is shared with other modules, so it is changed in place and not
  // replaced.
  Object.assign(BIZ, {
    company: f.name,
    address: f.address ?? '',
    country: f.country ?? '',
    taxId: f.taxId ?? '',
    costCentre: f.costCentre ?? '',
    approver: f.approver ?? '',
    on: true,
  });
  void writeBiz();
  redrawSettings();
  toast(t('Company saved'));
  teamTab = 'team';
  renderTeam();
}

/**
 * Browsers can refuse the clipboard, for instance without permission, and lack it altogether on
 * insecure pages. Both end in the catch and give false, so the caller can offer the link another
 * way.
 */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

async function invite(name: string, email: string): Promise<void> {
  let reply: { org?: Company; emailed?: boolean; link?: string };
  try {
    reply = await orgApi('/org/members', 'POST', { name, email, back: backAddress() });
  } catch (e) {
    return fail(e);
  }
  // The reply is typed without a role, so the current one is passed along with the new member
  // list.
  keepOrg({ org: reply.org ?? null, role: ORG.role });
  renderTeam();
  // Three outcomes: the email went out; it did not, but the link is now on the clipboard for the
  // sender to pass on; or neither worked, and the toast points to the Copy link button in the
  // member's row. Resend runs through here as well, with the name and email already on record.
  if (reply.emailed) return toast(`${t('Invitation emailed to ')}${email}`);
  if (reply.link && (await copyText(reply.link)))
    toast(`${t('Added. The email did not go out, so the invitation link is copied: send it to ')}${name}`);
  else toast(t('Added. Use Copy link to send the invitation'));
}

async function roleCall(
  path: string,
  body: Record<string, unknown>,
  done: (r: Record<string, unknown>) => string,
  method = 'POST',
) {
  try {
    const r = await orgApi<Record<string, unknown>>(path, method, body);
    // A reply without a role keeps the current one. `done` runs after this step, so a callback can
    // still correct the role, which the hand-over of ownership relies on.
    keepOrg({ org: (r.org as Company) ?? null, role: (r.role as string) || ORG.role });
    toast(done(r));
  } catch (e) {
    fail(e);
  }
  // Draws after failure as well as success, so the sheet shows whatever ORG holds by then.
  renderTeam();
}

function newBooking(): Record<string, string> {
  const o = ORG.org!;
  // The form starts on the first active traveller, skipping those still invited, and on the owner
  // when nobody has joined. The currency is the company's, else the one in the device's profile,
  // else the traveller's own.
  const first = (o.members ?? []).find((m) => m.status === 'active');
  return {
    email: first?.email ?? o.ownerEmail,
    kind: 'hotel',
    city: '',
    start: '',
    end: '',
    cur: o.currency || BIZ.currency || myCurrency(),
  };
}

async function saveBooking(): Promise<void> {
  // BKD supplies what has no input on screen, above all the kind, which is chosen with chips. What
  // is in the form goes on top, trimmed.
  const b = { ...BKD!, ...readForm('data-bk') };
  if (!b.title) {
    toast(t('Add what was booked'));
    sheetBody('team').querySelector<HTMLInputElement>('[data-bk=title]')?.focus();
    return;
  }
  try {
    const { booking } = await orgApi<{ booking: Booking }>('/org/bookings', 'POST', {
      ...b,
      back: backAddress(),
    });
    // The stored booking from the reply goes to the front, so it shows without another request.
    // BKD is cleared only past this point; after a failure the form stays open with its values for
    // another try.
    TEAMX.bookings = [booking, ...(TEAMX.bookings ?? [])];
    BKD = null;
    renderTeam();
    toast(`${t('Saved. ')}${booking.name}${t(' gets an email')}`);
  } catch (e) {
    fail(e);
  }
}

export async function addBookingToTrip(b: Booking, el?: HTMLButtonElement): Promise<void> {
  if (el) el.disabled = true;
  const trip = await businessTrip();
  let lines: string[] = [];
  const items = bookingItems(b);
  // Bookings are applied to the open trip only: the button shows in the Business section.
  if (items.length && trip === S)
    lines = await applyBookings(items).then(
      (r) => r.lines.map((l) => t(l.msg, l.vals)),
      (e: Error) => [`⚠️ ${e.message}`],
    );
  // The trip is recorded and saved before the company is told. A failed PUT is ignored on purpose:
  // the booking is in the trip by then, and only the `In the trip` mark stays off. A failure while
  // applying the items does not stop this either; it becomes a warning line in the toast.
  recordBooking(trip, b);
  await saveBusinessTrip(trip);
  await orgApi(`/org/bookings/${encodeURIComponent(b.id)}`, 'PUT', { added: true }).then(
    () => {
      b.added = true;
    },
    () => {},
  );
  renderTeam();
  toast(lines.length ? lines.join(' · ') : t('Added to your Business trip and its cost report'));
  refresh();
}

/** A new report: a device-local one from the open trip, a company one from the Business trip. */
async function startDraft(): Promise<void> {
  const trip = teamTab === 'local' ? S : await businessTrip();
  TEAMX.draft = reportDraft(draftTrip(trip), BIZ, ORG.org?.currency ?? '', myCurrency());
  renderTeam();
}

async function saveLocalDraft(): Promise<void> {
  const d = TEAMX.draft!;
  // A string result is the message for a report that cannot be saved yet; otherwise it is the
  // finished report.
  const r = localReport(d, account(), Date.now());
  if (typeof r === 'string') return toast(t(r));
  // When saving would push out the oldest stored report, a second tap is asked for first. The
  // draft is cleared only after saveLrep succeeds, so a full device does not cost the user what
  // was entered.
  if (wouldDropOldest() && !confirmInline('saveRep', renderTeam)) return;
  if (!(await saveLrep(withReport(r)))) return toast(t(OUT_OF_SPACE));
  TEAMX.draft = null;
  renderTeam();
  toast(t('Report saved. Download the PDF to send it'));
}

async function submitDraft(): Promise<void> {
  const d = TEAMX.draft!;
  const body = submission(d);
  if (typeof body === 'string') return toast(t(body));
  // Stops a second tap from sending the same report twice while the first request is running. The
  // flag is reset in `finally`, since after a failure the draft stays and must be sendable again.
  if (TEAMX.busy) return;
  TEAMX.busy = true;
  try {
    const { report } = await orgApi<{ report: Report }>('/org/reports', 'POST', body);
    TEAMX.reports = [report, ...(TEAMX.reports ?? [])];
    TEAMX.draft = null;
    toast(`${t('Cost report sent to ')}${ORG.org?.name || t('your company')}`);
  } catch (e) {
    fail(e);
  } finally {
    TEAMX.busy = false;
  }
  renderTeam();
}

async function onReceiptFile(e: Event): Promise<void> {
  const input = e.target as HTMLInputElement;
  const f = input.files?.[0];
  // Browsers fire no change event when the same file is picked twice in a row, so the input is
  // emptied at once; the file itself is already held in `f`.
  input.value = '';
  // The item is looked up before the first wait and held as an object. Adding or removing items,
  // or picking a receipt for another one, while the image is being shrunk or uploaded therefore
  // cannot move the receipt to the wrong item.
  const it = TEAMX.draft?.items[receiptFor];
  if (!f || !it) return;
  let data: string;
  try {
    data = await shrinkImage(f, canvasJpeg);
  } catch (err) {
    return toast(t(err instanceof ReceiptError ? err.message : 'Could not read the file'));
  }
  it.rdata = data;
  // A local report keeps the image data itself and is done here. A company report goes on to
  // upload it and keeps the returned id.
  if (teamTab === 'local') {
    renderTeam();
    return toast(t('Receipt attached'));
  }
  it.uploading = true;
  renderTeam();
  try {
    const { id } = await orgApi<{ id: string }>('/org/receipts', 'POST', {
      data,
      name: f.name.slice(0, 200),
    });
    it.receipt = id;
    toast(t('Receipt attached'));
  } catch (err) {
    // Without the upload the company has no receipt, so the image is taken off the item again and
    // it does not look attached.
    delete it.rdata;
    fail(err);
  }
  delete it.uploading;
  renderTeam();
}

async function setStatus(i: number, status: string): Promise<void> {
  // The index is the card's position in the list as drawn; when no report is there, nothing is
  // sent. Approve, paid and return all come through here and differ only in the status, and the
  // report in the reply takes the old one's place.
  const r = TEAMX.reports?.[i];
  if (!r) return;
  try {
    const { report } = await orgApi<{ report: Report }>(`/org/reports/${encodeURIComponent(r.id)}`, 'PUT', {
      status,
      back: backAddress(),
    });
    TEAMX.reports![i] = report;
  } catch (e) {
    fail(e);
  }
  renderTeam();
}

const saveCsv = (list: Report[]) => void files.save(csvName(Date.now()), reportsCsv(list), 'text/csv');
/**
 * Card buttons pass a position, which means different reports on different tabs: `0` is the first
 * local report on `local` and the first company report elsewhere. A position outside the list
 * gives undefined, which the callers check.
 */
const reportAt = (i: string): Report | undefined =>
  (teamTab === 'local' ? LREP : (TEAMX.reports ?? []))[Number(i)];

function bind(body: HTMLElement): void {
  bound = true;
  // Keeps BKD in step with typing, so that a redraw for any other reason does not reset the form.
  // Inputs without data-bk, and typing while no booking is open, are ignored.
  body.addEventListener('input', (ev) => {
    const el = ev.target as HTMLInputElement;
    const k = el.dataset.bk;
    if (!k || !BKD) return;
    BKD[k] = el.value;
    // Only place and time fields redraw at once, because the search links are built from them; the
    // others wait for the next render.
    if (FIND_KEYS.has(k)) renderTeam();
  });
  // The keys must equal the data-act values in the templates. Arguments arrive as strings, hence
  // the Number calls where a position is expected.
  bindView(body, {
    tab(id) {
      teamTab = id as Tab;
      // Changing tabs discards an unfinished report, so a draft begun under one tab cannot
      // reappear in the editor of another. A booking in progress lives in BKD and is kept.
      TEAMX.draft = null;
      renderTeam();
      loadTabList();
    },
    done() {
      closeTeam();
      openSettings();
    },
    createCo: () => void saveCompany(),
    saveCo: () => void saveCompany(),
    invite() {
      const name = body.querySelector<HTMLInputElement>('#inv-name')!.value.trim();
      const email = body.querySelector<HTMLInputElement>('#inv-email')!.value.trim();
      if (!validInvite(name, email)) return toast(t('Add a full name and a work email'));
      void invite(name, email);
    },
    resend(email) {
      const m = ORG.org?.members.find((x) => x.email === email);
      if (m) void invite(m.name, m.email);
    },
    async copy(code) {
      const link = joinLink(code);
      // When the clipboard is refused, the prompt shows the link as selectable text to copy by
      // hand.
      if (await copyText(link)) toast(t('Invitation link copied'));
      else window.prompt(t('Invitation link'), link);
    },
    coown: (e) =>
      void roleCall('/org/coowner', { email: e, coowner: true, back: backAddress() }, () =>
        t('Co-owner added'),
      ),
    uncoown: (e) =>
      void roleCall('/org/coowner', { email: e, coowner: false, back: backAddress() }, () =>
        t('Now a traveller'),
      ),
    transfer(e) {
      // The first tap only arms this key and redraws with the question on the button; the second
      // goes through. The email is part of the key, so arming one member's button leaves the
      // others as they were.
      if (!confirmInline(`tr:${e}`, renderTeam)) return;
      // Read before the request, because roleCall replaces the company with the one from the reply
      // before the message is built.
      const owner = ORG.org?.members.find((m) => m.email === e)?.name;
      void roleCall('/org/transfer', { email: e, back: backAddress() }, (r) => {
        // With no role in the reply, roleCall has just kept `owner`, which is no longer true after
        // the hand-over. It is set to co-owner here, ahead of the render that ends roleCall.
        if (!r.role) keepOrg({ org: ORG.org, role: 'coowner' });
        return `${owner || t('They')}${t(' is now the main owner; you are a co-owner')}`;
      });
    },
    rmMember(e) {
      if (confirmInline(`rm:${e}`, renderTeam))
        void roleCall('/org/members', { email: e }, () => t('Removed'), 'DELETE');
    },
    async leave() {
      if (!confirmInline('leave', renderTeam)) return;
      try {
        // Leaving is the same request as removing a member, with one's own email. With the company
        // then cleared, the next render shows the screen for having none.
        await orgApi('/org/members', 'DELETE', { email: account().email });
        keepOrg({ org: null });
        toast(t('You left the company account'));
      } catch (e) {
        fail(e);
      }
      renderTeam();
    },
    bkNew() {
      BKD = newBooking();
      renderTeam();
    },
    bkKind(k) {
      // Another kind shows other fields, so what is typed is gathered first and survives the
      // change. `kind` comes last to win over the old value.
      if (BKD) BKD = { ...BKD, ...readForm('data-bk'), kind: k };
      renderTeam();
    },
    saveBk: () => void saveBooking(),
    cancelBk() {
      BKD = null;
      renderTeam();
    },
    async delBk(id) {
      if (!confirmInline(`bk:${id}`, renderTeam)) return;
      try {
        await orgApi(`/org/bookings/${encodeURIComponent(id)}`, 'DELETE');
        // The booking leaves the list only after the service has deleted it; on failure it stays
        // visible.
        TEAMX.bookings = (TEAMX.bookings ?? []).filter((b) => b.id !== id);
      } catch (e) {
        fail(e);
      }
      renderTeam();
    },
    // The other section's trip loads with a restart; the sheet opens again on this tab.
    async toSection(to) {
      // Stored before the switch, as the restart drops all module state. On `book` this writes
      // `team:book`, and startBusiness cuts off the five characters of `team:` to get the tab
      // back.
      await store.set(KEYS.reopen, `team:${teamTab}`).catch(() => {});
      await switchWS(to === 'biz' ? 'biz' : 'me');
    },
    addTrip(id, el) {
      const b = TEAMX.bookings?.find((x) => x.id === id);
      if (b) void addBookingToTrip(b, el as HTMLButtonElement);
    },
    newRep: () => void startDraft(),
    csvAll: () => saveCsv(TEAMX.reports ?? []),
    addItem() {
      const d = TEAMX.draft!;
      d.items.push(emptyItem(d.from, d.currency));
      renderTeam();
    },
    rmItem(i) {
      TEAMX.draft!.items.splice(Number(i), 1);
      renderTeam();
    },
    receipt(i) {
      // Must be set before the click, because onReceiptFile reads it to find the item once a file
      // has been chosen.
      receiptFor = Number(i);
      body.querySelector<HTMLInputElement>('#rep-file')!.click();
    },
    saveRep: () => void saveLocalDraft(),
    submitRep: () => void submitDraft(),
    preview() {
      const d = TEAMX.draft!;
      const who = account();
      // Lines without a positive amount are left out of the printed copy and its total: of
      // `12.50`, `0` and an empty amount, only the first is printed. Nothing is saved, and the
      // draft itself keeps all its lines.
      const items = d.items.filter((it) => Number(it.amount) > 0);
      void printReport({
        ...d,
        ...who,
        items,
        id: '',
        status: 'draft',
        submitted: 0,
        total: totalIn(items, d.currency),
        employeeId: BIZ.employeeId,
      });
    },
    cancelRep() {
      TEAMX.draft = null;
      renderTeam();
    },
    pdf(i) {
      const r = reportAt(i);
      if (r) void printReport(r);
    },
    csvOne(i) {
      const r = reportAt(i);
      if (r) saveCsv([r]);
    },
    async delRep(i) {
      const r = reportAt(i);
      // Armed by the report's id and not its position, since positions shift when reports are
      // added or removed between the two taps.
      if (!r || !confirmInline(`del:${r.id}`, renderTeam)) return;
      if (!(await saveLrep(withoutReport(r.id)))) toast(t(OUT_OF_SPACE));
      renderTeam();
    },
    approve: (i) => void setStatus(Number(i), 'approved'),
    paid: (i) => void setStatus(Number(i), 'paid'),
    return: (i) => void setStatus(Number(i), 'returned'),
  });
}

function closeTeam(): void {
  // Unfinished entries are dropped on closing, but the tab is kept, so opening without a tab
  // returns to the last one.
  TEAMX.draft = null;
  BKD = null;
  closeSheet('team');
}

export async function openTeam(which?: Tab): Promise<void> {
  if (which) teamTab = which;
  joinWaiting = !!(await store.get(KEYS.join).catch(() => null));
  const body = sheetBody('team');
  if (!bound) bind(body);
  // Local reports must be loaded before the first render, which reads LREP directly. The sheet
  // then opens with the cached company and does not wait for the network.
  await loadLrep();
  closeSheet('settings');
  renderTeam();
  openSheet('team');
  // The lists are requested only after this refresh, because whether and which list to load
  // depends on the company and the role. The sheet may have been closed during the wait, hence
  // redraw and not renderTeam.
  await refreshOrg();
  redraw();
  loadTabList();
}

/** Joins with a waiting invitation code once there is a session. */
export async function tryJoin(): Promise<void> {
  const code = await store.get(KEYS.join).catch(() => null);
  if (!code || !cloudSess()) return;
  try {
    const reply = await orgApi<{ org: Company | null; role: string }>('/org/join', 'POST', { token: code });
    // The used code is removed before openTeam runs below, as openTeam reads it again to decide
    // whether an invitation is still waiting.
    await store.remove(KEYS.join).catch(() => {});
    keepOrg(reply);
    toast(`${t('Welcome to ')}${reply.org?.name || t('your company')}${t(' on Ulmora')}`);
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e);
    // A code is given up only when the message says it can no longer work, in any letter case.
    // After another failure, such as a lost connection, it stays stored, and the next start or
    // sign-in tries it again.
    if (/expired|withdrawn|no longer/i.test(msg)) await store.remove(KEYS.join).catch(() => {});
    toast(msg);
  }
  await openTeam('team');
}
