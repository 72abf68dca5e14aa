// A plan day's weather line, its rain note with the undo and its book-ahead note, and the
// weather asked for when a day is drawn without it.

import { html, nothing, type TemplateResult } from 'lit-html';
import { refresh } from '../frame/frame';
import { t } from '../frame/i18n';
import { toast } from '../frame/toast';
import { S } from '../trip/state';
import { loadWx, wxOf } from './meteo';
import { bookList } from './tickets';
import { rainNote, rainShuffle, rainUndo, wxLine } from './wx';

/** Fetches what the days lack; swaps days for rain when it came, and draws the plan again. */
export async function weatherCame(): Promise<boolean> {
  if (!(await loadWx())) return false;
  if (rainShuffle()) toast(t('Rain is likely on some days — indoor sights moved to those days'));
  if (S.step === 'plan') refresh(false);
  return true;
}

export function dayWeather(di: number): TemplateResult | typeof nothing {
  if (!wxOf(di)) queueMicrotask(() => void weatherCame());
  const line = wxLine(di);
  const note = rainNote(di);
  const book = bookList(di);
  if (!line && !note && !book.length) return nothing;
  return html`${line ? html`<div class="note wx-line"><span>${line.icon} <b>${line.hi}</b>${line.rest}</span></div>` : nothing}${
    note
      ? html`<div class="note rain-note">${note}
          <button type="button" class="btn sm link" @click=${() => undo(di)}>${t('Keep the original order')}</button></div>`
      : nothing
  }${
    book.length
      ? html`<div class="note book-note"><span>${t('🎟️ Book ahead — timed tickets often sell out: ')}${book.map(
          (b, i) =>
            html`${i ? ', ' : ''}<a href=${b.info.url} target="_blank" rel="noopener">${b.name}</a>${b.info.what === 'dome' ? t(' (dome climb)') : ''}`,
        )}</span></div>`
      : nothing
  }`;
}

function undo(di: number): void {
  rainUndo(di);
  refresh(false);
}
