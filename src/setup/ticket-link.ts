// The "Find tickets" link of a leg between cities, loaded with the first leg the Where step draws.

import { html } from 'lit-html';
import { t } from '../frame/i18n';
import { ticketUrl } from '../planning/booking';
import { loadPrefs } from '../planning/prefs';
import type { City, LegMode } from '../trip/types';

/** The flight preferences are read before the first link is drawn. */
export const ready = loadPrefs();

export function ticketLink(mode: LegMode, from: City, to: City) {
  return html`<a class="btn ghost sm" href=${ticketUrl({ mode }, from, to)} target="_blank" rel="noopener noreferrer">${t('Find tickets ↗')}</a>`;
}
