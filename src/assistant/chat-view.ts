// The chat sheet "Ask Ulmora": the log of this run's conversation, suggestions while it is
// empty, and the question input. Answers' edits are applied at once, with an Undo.

import { html, nothing, render } from 'lit-html';
import { refresh, renderFoot } from '../frame/frame';
import { t } from '../frame/i18n';
import { closeSheet, isOpen, openSheet, sheetBody } from '../frame/sheets';
import { toast } from '../frame/toast';
import { TIMERS } from '../platform/timers';
import { S } from '../trip/state';
import { aiHist, askQuestion } from './ask';
import { openAIConnect } from './conn-view';
import { AI_PROV, aiCfg, aiOn, loadAiKey, modelOf } from './providers';
import './assistant.css';

export const SUGGESTIONS = [
  'Make day 2 more relaxed',
  'Add a great sunset spot to day 1',
  'Find a romantic dinner for our last night',
  'We love seafood — fix our lunches',
  'Is this too much walking?',
];

/** Questions sent whose answers have not arrived yet. */
let waiting = 0;

const body = () => sheetBody('ask');
const input = () => body().querySelector<HTMLInputElement>('#ask-in');

function badge(): string {
  const c = aiCfg();
  return aiOn() && c.prov ? `${AI_PROV[c.prov].name} · ${modelOf(c)}` : t('Not connected');
}

function log() {
  const shown = aiHist.filter((e) => e.show);
  if (!shown.length && !waiting)
    return html`<div class="chips ask-suggest">${SUGGESTIONS.map(
      (s) =>
        html`<button type="button" class="chip" ?disabled=${!aiOn()} @click=${() => suggest(s)}>${t(s)}</button>`,
    )}</div>`;
  return html`${shown.map(
    (e) =>
      html`<div class="ask-msg ${e.role}">${e.text}${
        e.lines.length
          ? html`<div class="ask-lines">${e.lines.map((l) => html`<div>${l}</div>`)}</div>`
          : nothing
      }</div>`,
  )}${waiting ? html`<div class="ask-msg assistant thinking">${t('Thinking…')}</div>` : nothing}`;
}

function draw(): void {
  const on = aiOn();
  render(
    html`<div class="ask-head"><h2>${t('Ask Ulmora')}</h2><span class="ask-badge">${badge()}</span></div>
      ${
        on
          ? nothing
          : html`<p class="note">${t('Connect Claude or ChatGPT in Settings to plan by chat.')}
            <a href="#" @click=${connectNow}>${t('Connect now')}</a></p>`
      }
      <div class="ask-log" role="log" aria-live="polite">${log()}</div>
      <form class="ask-form" @submit=${(ev: Event) => {
        ev.preventDefault();
        void askSend();
      }}>
        <input id="ask-in" type="text" maxlength="1000" autocomplete="off" aria-label=${t('Your question')}
          placeholder=${t('Ask anything about your trip…')} ?disabled=${!on} />
        <button type="submit" class="btn primary" ?disabled=${!on}>${t('Send')}</button>
      </form>
      <div class="sheet-actions"><button type="button" class="btn" data-close>${t('Close')}</button></div>`,
    body(),
  );
  const el = body().querySelector<HTMLElement>('.ask-log');
  if (el) el.scrollTop = el.scrollHeight;
}

function connectNow(ev: Event): void {
  ev.preventDefault();
  closeSheet('ask');
  void openAIConnect('claude');
}

function suggest(text: string): void {
  const el = input();
  if (el) el.value = text;
  void askSend();
}

/** The frame shows what the edits changed: the Plan day without moving the map, or the step. */
function redrawStep(): void {
  refresh(false);
  renderFoot();
}

/** Sends the input's question. */
export async function askSend(): Promise<void> {
  const el = input();
  const q = el?.value.trim() ?? '';
  if (!q || !aiOn()) return;
  el!.value = '';
  const day = S.step === 'plan' ? (await import('../plan/view')).planDay : 0;
  waiting++;
  const sent = askQuestion(q, day);
  draw();
  try {
    const out = await sent;
    if (out.changed) {
      toast(t('Plan updated'), () => {
        out.undo();
        redrawStep();
      });
      redrawStep();
    }
  } finally {
    waiting--;
    if (isOpen('ask')) draw();
  }
}

/** Opens the chat, with `prefill` in the input; `send` sends it at once. */
export async function openAsk(prefill = '', send = false): Promise<void> {
  await loadAiKey();
  draw();
  openSheet('ask');
  const el = input();
  if (el && prefill) el.value = prefill;
  if (send) void askSend();
  setTimeout(() => input()?.focus(), TIMERS.askFocus);
}
