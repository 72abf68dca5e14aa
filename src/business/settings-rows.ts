/*
 * Supplies the business section of Settings: three rows whose summaries come from the shared BIZ
 * and ORG records. The top-level await holds importing modules back until those records are
 * loaded, so the summaries can read them synchronously. A company change redraws Settings and the
 * section button.
 */
import { html } from 'lit-html';
import { t } from '../frame/i18n';
import { isOpen } from '../frame/sheets';
import { loadSession } from '../services/session-store';
import { isAdminRole, loadOrg, ORG, onOrgChange } from './org';
import { BIZ, loadBiz } from './profile';

// The "Business and payments" rows of Settings. The device's business records are read once,
// when Settings first opens.

await Promise.all([loadBiz(), loadOrg(), loadSession()]);

/** The summaries changed: Settings, when open, and the section button follow. */
export function redrawSettings(): void {
  if (isOpen('settings')) void import('../frame/settings').then((m) => m.renderSettings());
  void import('../sync/section-button').then((m) => m.renderWS());
}
onOrgChange(redrawSettings);

export function bizSummary(): string {
  if (!BIZ.on) return t('Off');
  return BIZ.company.trim() || t('On — add your company');
}

export function cardsSummary(): string {
  const n = BIZ.cards.length;
  // No cards gives an empty summary; one gives `1 card` and three give `3 cards`, before
  // translation.
  return n ? `${n} ${t(n > 1 ? 'cards' : 'card')}` : '';
}

export function teamSummary(): string {
  const o = ORG.org;
  if (!o) return t('Set up your company');
  if (!isAdminRole(ORG.role)) return `${o.name} · ${t('Business traveller')}`;
  // Invited members are listed but have not joined: two active and one invited on 10 seats count
  // as 2 of 10.
  const joined = (o.members ?? []).filter((m) => m.status === 'active').length;
  return `${o.name || t('Your company')} · ${t('{n} of {seats} travellers joined', { n: joined, seats: o.seats })}`;
}

async function openProfile(tab: 'biz' | 'pay'): Promise<void> {
  (await import('./profile-sheet')).openBiz(tab);
}

/**
 * Imported on demand because the team sheet itself imports redrawSettings from here; a static
 * import would make the two modules load in a circle.
 */
async function openCompany(): Promise<void> {
  (await import('./team-sheet')).openTeam();
}

const row = (label: string, sum: string, onClick: () => void) =>
  html`<button type="button" class="setrow" @click=${onClick}><span>${label}</span><span class="small muted">${sum}</span></button>`;

export function businessRows() {
  return html`<section aria-labelledby="s-biz" class="biz-rows">
    <h3 id="s-biz">${t('Business and payments')}</h3>
    ${row(t('Business trips'), bizSummary(), () => void openProfile('biz'))}
    ${row(t('Payment information'), cardsSummary(), () => void openProfile('pay'))}
    ${row(t('Ulmora Business team'), teamSummary(), () => void openCompany())}
  </section>`;
}
