// The "AI engine" section of Settings: which provider is connected, and the form where the
// traveller pastes their own key, picks a model, tests the key or disconnects.

import { html, nothing } from 'lit-html';
import { t } from '../frame/i18n';
import { toast } from '../frame/toast';
import { S, save } from '../trip/state';
import {
  AI_PROV,
  aiCall,
  aiCfg,
  aiOn,
  clearAi,
  keyPage,
  loadAiKey,
  modelOf,
  type ProvId,
  setAi,
  withRecord,
} from './providers';
import './assistant.css';

const MASK = '••••••••';
const TEST_ASK = 'Reply with {"reply":"ok","actions":[]}';

/** The provider whose form is shown, the model chosen in it and the form's last message. */
let form: ProvId | null = null;
let picked = '';
let said: { text: string; bad?: boolean } | null = null;
/** Redraws the Settings sheet, and the connection state with it. */
let renderConn = () => {};

const connectedHere = (p: ProvId) => aiOn() && aiCfg().prov === p;
const hostOf = (url: string) => {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
};
/** Another provider holding a key, by name, or empty. */
const otherName = (p: ProvId) => {
  const c = aiCfg();
  return aiOn() && c.prov && c.prov !== p ? AI_PROV[c.prov].name : '';
};

function stateLine() {
  const c = aiCfg();
  if (!aiOn() || !c.prov)
    return t("Not connected — pick Claude or ChatGPT. Until then, searches use Ulmora's built-in matching.");
  const p = AI_PROV[c.prov];
  const label = p.models.find((m) => m.id === modelOf(c))?.label ?? '';
  return html`<span class="good">${t('Connected')}</span>${t(' — {name} ({model}) powers your searches and Ask Ulmora.', { name: p.name, model: label })}`;
}

function keyField(): HTMLInputElement | null {
  return document.querySelector<HTMLInputElement>('#ai-key');
}

/** The key the form means: the stored one while the field shows it masked, else the field's text. */
function formKey(): string {
  const text = keyField()?.value.trim() ?? '';
  return text.startsWith('••') ? (aiCfg().key ?? '') : text;
}

function show(p: ProvId): void {
  form = p;
  const c = aiCfg();
  picked = connectedHere(p) ? modelOf(c) : AI_PROV[p].models[0]!.id;
  said = null;
  renderConn();
}

function pickModel(id: string): void {
  picked = id;
  if (form && connectedHere(form)) {
    S.ai = { prov: form, model: id };
    save();
    said = {
      text: t('Now using {label}', { label: AI_PROV[form].models.find((m) => m.id === id)?.label ?? id }),
    };
  }
  renderConn();
}

async function connect(p: ProvId): Promise<void> {
  const key = formKey();
  if (!key) return toast(t('Paste a key first'));
  const other = otherName(p);
  await setAi({ prov: p, key, model: picked || AI_PROV[p].models[0]!.id });
  save();
  said = {
    text: `${t('Connected ✓ — your searches now run on {name}', { name: AI_PROV[p].name })}${
      other ? t(' ({other} disconnected)', { other }) : ''
    }.`,
  };
  renderConn();
}

async function disconnect(p: ProvId): Promise<void> {
  await clearAi();
  save();
  form = null;
  said = null;
  renderConn();
  toast(t('{name} disconnected', { name: AI_PROV[p].name }));
}

async function test(p: ProvId): Promise<void> {
  const key = formKey();
  if (!key) return toast(t('Paste a key first'));
  const rec = { prov: p, key, model: picked };
  said = { text: t('Testing…') };
  renderConn();
  try {
    const text = await withRecord(rec, () => aiCall([{ role: 'user', content: TEST_ASK }]));
    said = /ok/i.test(text)
      ? { text: t('Works ✓') }
      : { text: `${t('Unexpected answer: ')}${text.slice(0, 80)}` };
    // Tested with the key in use: the provider and model tested stay in effect.
    if (key === aiCfg().key) {
      await setAi(rec);
      save();
    }
  } catch (e) {
    said = { text: (e as Error).message, bad: true };
  }
  renderConn();
}

function connForm(p: ProvId) {
  const prov = AI_PROV[p];
  const here = connectedHere(p);
  const other = otherName(p);
  const page = keyPage(p);
  const [before, after] = t('Paste an API key from {site}.', { site: '\u0001' }).split('\u0001');
  const key = aiCfg().key ?? '';
  return html`<div class="ai-form card">
    <p class="small">${before}<a href=${page} target="_blank" rel="noopener noreferrer">${hostOf(page)}</a>${after}${t(
      ' It stays in this browser only and is sent only to {name}.',
      { name: prov.name },
    )}${other ? html`<b>${t(' Only one AI engine runs at a time — connecting {name} disconnects {other}.', { name: prov.name, other })}</b>` : nothing}
      ${t('A chat subscription to Claude or ChatGPT cannot be shared with other apps; an API key is how they allow it.')}</p>
    <label class="field">${t('API key')}<input id="ai-key" type="password" autocomplete="off" spellcheck="false"
      placeholder=${`${prov.prefix}…`} .value=${here ? `${MASK}${key.slice(-4)}` : ''} /></label>
    <div class="label">${t('Model')}</div>
    <div class="chips">${prov.models.map(
      (m) =>
        html`<button type="button" class="chip ${picked === m.id ? 'on' : ''}" aria-pressed=${picked === m.id} @click=${() => pickModel(m.id)}>${t(m.label)}</button>`,
    )}</div>
    <div class="chips">
      <button type="button" class="btn primary" @click=${() => void connect(p)}>${
        here ? t('Update') : other ? t('Switch to {name}', { name: prov.name }) : t('Connect')
      }</button>
      ${here ? html`<button type="button" class="btn" @click=${() => void disconnect(p)}>${t('Disconnect')}</button>` : nothing}
      <button type="button" class="btn" @click=${() => void test(p)}>${t('Test')}</button>
    </div>
    ${said ? html`<p class="ai-msg small ${said.bad ? 'bad' : ''}" role="status">${said.text}</p>` : nothing}
  </div>`;
}

function section() {
  const c = aiCfg();
  const ids = Object.keys(AI_PROV) as ProvId[];
  return html`<section aria-labelledby="s-ai"><h3 id="s-ai">${t('AI engine')}</h3>
    <div class="chips">${ids.map(
      (p) =>
        html`<button type="button" class="chip ${aiOn() && c.prov === p ? 'on' : ''}" aria-pressed=${form === p} @click=${() => show(p)}>${AI_PROV[p].name}</button>`,
    )}</div>
    <p class="ai-state small muted">${stateLine()}</p>
    ${form ? connForm(form) : nothing}
  </section>`;
}

// The key is read before the section is first drawn.
await loadAiKey();

/** The section, drawn by Settings; `redraw` redraws the sheet (the connection state with it). */
export function aiSection(redraw: () => void) {
  renderConn = redraw;
  return section();
}

/** Opens Settings with the connection form of a provider. */
export async function openAIConnect(p: ProvId): Promise<void> {
  (await import('../frame/settings')).openSettings();
  show(p);
}
