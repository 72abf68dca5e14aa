// The AI place search's list under the Explore search field: the provider looking, then its
// places; choosing one adds it to the current city.

import { html, render, type TemplateResult } from 'lit-html';
import { refresh, renderFoot } from '../frame/frame';
import { t } from '../frame/i18n';
import { toast } from '../frame/toast';
import { type AiHit, addHit, aiFind } from './find';
import { AI_PROV, aiCfg } from './providers';

let seq = 0;

function choose(list: HTMLElement, h: AiHit): void {
  render(html``, list);
  list.hidden = true;
  if (!addHit(h)) {
    toast(t('Already in your list'));
    return;
  }
  toast(t('Added {name} ✓', { name: h.name }));
  refresh(false);
  renderFoot();
}

/** Runs the AI search for `query` and shows it in `list`; only the newest search is shown. */
export async function showAiFind(list: HTMLElement, query: string): Promise<void> {
  const mine = ++seq;
  const name = AI_PROV[aiCfg().prov ?? 'claude'].name;
  list.hidden = false;
  render(html`<p class="muted small">${t('{provider} is looking…', { provider: name })}</p>`, list);
  let body: TemplateResult;
  try {
    const hits = await aiFind(query);
    body = hits.length
      ? html`<p class="muted small">${t('Suggested by {provider}', { provider: name })}</p>
          <ul class="plain ai-hits">${hits.map(
            (h) =>
              html`<li><button type="button" class="btn ghost" @click=${() => choose(list, h)}>➕ <b>${h.name}</b> <span class="muted small">${h.sub}</span></button></li>`,
          )}</ul>`
      : html`<p class="muted small">${t('No places found — try rephrasing.')}</p>`;
  } catch (e) {
    body = html`<p class="warn small">⚠️ ${(e as Error).message}</p>`;
  }
  if (mine === seq) render(body, list);
}
