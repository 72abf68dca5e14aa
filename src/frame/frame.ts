import { html, render } from 'lit-html';
import { listeners } from '../platform/listeners';
import { TIMERS } from '../platform/timers';
import { tripDates } from '../trip/dates';
import { cities } from '../trip/ops';
import { onStoreRefusal, S, save, viewOnly } from '../trip/state';
import type { Step } from '../trip/types';
import { installComboboxes } from './combobox';
import { t } from './i18n';
import { clearMk, closePop, EMPTY, setDash, setData, stepSource } from './map';
import { installSheet, isPhone } from './phone';
import { track } from './report';
import { escapeSheet, onSheetClose } from './sheets';
import { takeShell } from './shell';
import { footOf, ORDER, STEP_LABEL, STEPS, stepsStarted, viewRoot } from './steps';
import { storeNotice, toast } from './toast';
import { installKeyboardReach } from './view';

// The frame around the step views: switching steps, redrawing, the footer button, the layout
// switch between the wide panel and the phone sheet, and the page-wide keys.

const $ = (id: string) => document.getElementById(id)!;

/** Map layers each step starts from: markers removed and lines emptied before it draws. */
const CLEAR: Record<Step, { mk: string[]; lines: ('route' | 'track')[] }> = {
  where: { mk: ['sugg', 'pick', 'plan', 'hotel', 'cafe'], lines: ['route', 'track'] },
  // The arrival or departure hub shows on Where only.
  explore: { mk: ['end'], lines: ['track'] },
  stay: { mk: ['end'], lines: ['track'] },
  plan: { mk: ['end'], lines: [] },
  go: { mk: ['end'], lines: [] },
};

export function refresh(fit = false): void {
  const step = S.step;
  clearMk('city');
  clearMk('hub');
  for (const g of CLEAR[step].mk) clearMk(g);
  for (const l of CLEAR[step].lines) setData(l, EMPTY);
  if (step !== 'plan' && step !== 'go') clearMk('extra');
  if (step !== 'go') {
    clearMk('me');
    setData('nav', EMPTY);
  }
  setDash();
  const v = STEPS[step];
  v.render(viewRoot(step));
  v.draw?.(fit);
}

function runFoot(): void {
  const f = footOf(S.step);
  if (!f?.enabled) return;
  if (f.cur) S.cur = f.cur;
  if (f.to) go(f.to);
  else {
    save();
    refresh(true);
    renderFoot();
  }
}

export function renderFoot(): void {
  const f = viewOnly ? null : footOf(S.step);
  takeShell($('foot'));
  render(
    f
      ? html`<button type="button" class="btn primary wide" id="footBtn" ?disabled=${!f.enabled} @click=${runFoot}>${f.label}</button>`
      : html``,
    $('foot'),
  );
  $('foot').hidden = !f;
}

function markTabs(step: Step): void {
  const at = ORDER.indexOf(step);
  for (const b of document.querySelectorAll<HTMLElement>('#tabs [data-step]')) {
    const i = ORDER.indexOf(b.dataset.step as Step);
    b.classList.toggle('cur', i === at);
    b.classList.toggle('done', i < at);
    if (i === at) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
}

export function go(target: Step): void {
  let step = target;
  for (const s of ORDER) if (s !== step) STEPS[s].leave?.();
  if (step !== 'where' && !cities().length) {
    toast(t('Add a destination first'));
    step = 'where';
  }
  S.step = step;
  save();
  track(`step:${step}`);
  markTabs(step);
  for (const s of ORDER) viewRoot(s).hidden = s !== step;
  $('views').scrollTop = 0;
  closePop();
  if (step === 'go') {
    const d = S.track.day;
    if (!Number.isInteger(d) || d < 0 || d >= tripDates().length) S.track.day = 0;
  }
  refresh(true);
  renderFoot();
  // A step chosen from the page (not the start-up one) takes the focus to its content.
  if (document.activeElement && document.activeElement !== document.body) focusStep();
}

/** The current step's heading takes the focus; a step without one, its view. */
export function focusStep(): void {
  const view = viewRoot(S.step);
  const to = view.querySelector<HTMLElement>('h1, h2') ?? view;
  if (!to.hasAttribute('tabindex')) to.tabIndex = -1;
  to.focus({ preventScroll: true });
}

/** Step bar, settings and section buttons float over the map on a phone, else sit in the header. */
export function placeTabs(): void {
  const phone = isPhone();
  document.body.classList.toggle('phone', phone);
  const float = $('float');
  const head = $('head-btns');
  const tabs = $('tabs');
  if (phone) {
    if (tabs.parentElement !== float) float.append(tabs, $('secBtn'), $('setBtn'));
  } else if (tabs.parentElement !== $('tabs-home')) {
    $('tabs-home').append(tabs);
    head.append($('secBtn'), $('setBtn'));
  }
}

const dropdowns = listeners();

/** A search field's list registers how it is closed; outside clicks and Escape close them all. */
export function onDropdownClose(fn: () => void): () => void {
  return dropdowns.on(fn);
}

export function closeDropdowns(): void {
  dropdowns.emit();
}

const TEXTY =
  'input:not([type=button]):not([type=checkbox]):not([type=radio]):not([type=date]):not([type=time]):not([type=number]), textarea';

/** Connects the frame once; the steps' own controls are bound through their `bind`. */
export function startFrame(): void {
  stepSource(() => S.step);
  takeShell($('tabs'));
  render(
    ORDER.map(
      (s) =>
        html`<button type="button" class="tab" data-step=${s} @click=${() => go(s)}>${t(STEP_LABEL[s])}</button>`,
    ),
    $('tabs'),
  );
  for (const s of ORDER) STEPS[s].bind?.(viewRoot(s));
  stepsStarted((s) => {
    if (S.step !== s) return;
    refresh(true);
    renderFoot();
    // The focus waited on the view while its module loaded; now it has a heading.
    if (document.activeElement === viewRoot(s)) focusStep();
  });
  onSheetClose(() => {
    refresh(true);
    renderFoot();
  });
  installKeyboardReach(document.body);
  installComboboxes(document.body);
  document.getElementById('skip')?.addEventListener('click', (ev) => {
    ev.preventDefault();
    focusStep();
  });
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && !escapeSheet()) closeDropdowns();
  });
  document.addEventListener('click', (ev) => {
    if (!(ev.target as Element).closest?.('.search')) closeDropdowns();
  });
  // Typing on a phone: the floating step bar would cover the field.
  document.addEventListener('focusin', (ev) => {
    if (isPhone() && (ev.target as Element).matches?.(TEXTY)) document.body.classList.add('typing');
  });
  document.addEventListener('focusout', () => {
    setTimeout(() => {
      if (!document.activeElement?.matches(TEXTY)) document.body.classList.remove('typing');
    }, TIMERS.typingEnd);
  });
  installSheet($('panel'), $('grip'), () => {});
  onStoreRefusal(storeNotice);
  placeTabs();
  window.addEventListener('resize', placeTabs);
}
