// The section button at the top of the panel: hidden unless the Business section is offered.

import { html, render } from 'lit-html';
import { t } from '../frame/i18n';
import { WS } from '../trip/state';
import { switchWS, wsAvailable } from './sections';

/**
 * Looks for the secBtn element first, so a page without it costs no store read. Being in Business
 * settles the matter before wsAvailable is asked, which keeps the way back to Personal on screen
 * even when that check would say no.
 */
export async function renderWS(): Promise<void> {
  const el = document.getElementById('secBtn');
  if (!el) return;
  const biz = WS === 'biz';
  const shown = biz || (await wsAvailable());
  render(
    shown
      ? html`<button type="button" class="btn ghost ${biz ? 'biz' : ''}" aria-label=${t('Switch between Personal and Business')}
          title=${t(biz ? 'Business section: shared with your company. Tap for Personal.' : 'Personal section: private. Tap for Business.')}
          @click=${() => void switchWS(biz ? 'me' : 'biz')}>${biz ? `💼 ${t('Business')}` : `🧳 ${t('Personal')}`}</button>`
      : html``,
    el,
  );
}
