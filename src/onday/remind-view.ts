// The reminders' section of Settings: the lead time, and what the traveller can expect.

import { html, type TemplateResult } from 'lit-html';
import { t } from '../frame/i18n';
import { renderSettings } from '../frame/settings';
import { toast } from '../frame/toast';
import { nativeApp } from '../platform/native';
import { notify } from '../platform/notify';
import { S, save } from '../trip/state';
import { REM_OPT, remLead, remList, remSchedule } from './remind';

/**
 * The lead comes from remLead, which turns a stored value outside REM_OPT into 0, so Off is then
 * the pressed chip.
 */
export function renderRem(): TemplateResult {
  const lead = remLead();
  const why = !lead
    ? "A nudge when it's time to head to your next stop."
    : nativeApp()
      ? 'Your phone will remind you, even when Ulmora is closed.'
      : 'Reminders arrive while Ulmora is open in your browser.';
  return html`<section aria-labelledby="s-remind">
    <h3 id="s-remind">${t('Leave-time reminders')}</h3>
    <div class="chips">
      ${REM_OPT.map(
        ([m, label]) =>
          html`<button type="button" class="chip ${m === lead ? 'on' : ''}" aria-pressed=${m === lead} @click=${() => void chooseLead(m)}>${t(label)}</button>`,
      )}
    </div>
    <p class="small muted">${t(why)}</p>
  </section>`;
}

/**
 * Saves and redraws before asking for permission, so the chosen chip shows while the question is
 * open. A refusal keeps the chosen lead, and scheduling still runs.
 */
export async function chooseLead(m: number): Promise<void> {
  S.settings.remind = m;
  save();
  renderSettings();
  if (m) {
    try {
      if (nativeApp()) {
        // The app requests on every choice of a lead; the browser does so only while its
        // permission is still undecided.
        if ((await notify.request()) !== 'granted')
          toast(t('Turn on notifications for Ulmora in Settings to get reminders'));
      } else if ((await notify.permission()) === 'prompt') await notify.request();
    } catch {
      // Asking failed: reminders fall back to messages in the page.
    }
  }
  // This also runs for 0: the list is then empty, so the round cancels the earlier notes and
  // stores no ids.
  await remSchedule();
  if (!m) return;
  // Counts the list the plan yields now, at most 60, not what the platform accepted.
  const n = remList().length;
  toast(
    n
      ? t(n === 1 ? '{n} reminder set' : '{n} reminders set', { n })
      : t('Reminders on — they start once your trip days have a plan'),
  );
}
