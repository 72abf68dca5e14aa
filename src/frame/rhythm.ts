// The day rhythm editor of the Settings sheet: a time line from 06:00 to 24:00 with the day's
// handles, the lunch and dinner blocks and the breaks, dragged by pointer or moved by keys, and
// the four length controls. Every change writes the settings; a drag saves once, at its end.

import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import {
  ampm,
  breaksOf,
  type DragBegin,
  freeMinutes,
  itemTime,
  LENGTHS,
  type LengthField,
  RH0,
  RH1,
  type RhItem,
  type Rhythm,
  readRhythm,
  rhMove,
  snap15,
  stepLength,
  writeRhythm,
} from '../trip/rhythm';
import { S, save } from '../trip/state';
import { t } from './i18n';

const SPAN = RH1 - RH0;
/**
 * Position of a minute of the day as a percentage of the line, held at its ends. On the 1080
 * minutes from 06:00 to 24:00, noon is (720 − 360) / 1080, or 33.3 %.
 */
const at = (m: number) => `${((Math.max(RH0, Math.min(RH1, m)) - RH0) / SPAN) * 100}%`;
/**
 * Each end is cut to the line separately, so a block running past 24:00 stops at the edge. A
 * dinner from 19:00 to 20:15 takes 75 / 1080, or 6.9 %.
 */
const width = (a: number, b: number) => `${((Math.min(RH1, b) - Math.max(RH0, a)) / SPAN) * 100}%`;

const LABEL: Record<RhItem, string> = {
  start: 'Day starts',
  end: 'Day ends',
  lunch: 'Lunch time',
  dinner: 'Dinner time',
};

/**
 * What is fixed at the press: the line's left edge and width and the pointer's start, in viewport
 * pixels, and the meal times of that moment.
 */
interface Drag {
  item: RhItem;
  left: number;
  width: number;
  x0: number;
  begin: DragBegin;
}

/**
 * Kept outside renderRhythm because each move redraws, and the redraw creates new handlers; a
 * variable inside the function would be unknown to them in the middle of a drag.
 */
let drag: Drag | null = null;

/**
 * A drag's shift counts from the press, so it goes with the meal times as they were then, not with
 * those earlier moves have already changed.
 */
const beginOf = (r: Rhythm): DragBegin => ({
  lunchStart: r.lunchStart,
  lunchEnd: r.lunchEnd,
  dinnerStart: r.dinnerStart,
});

/**
 * Changes the settings in memory only; saving is left to the callers, which lets a drag pass
 * through here many times and save once.
 */
function move(item: RhItem, target: number, shift: number, begin: DragBegin): void {
  const r = readRhythm(S.settings);
  writeRhythm(S.settings, rhMove(r, item, target, shift, begin));
}

/**
 * 480 gives "8h" and 465 gives "7h 45m".
 */
function duration(m: number): string {
  const h = Math.floor(m / 60);
  const rest = m % 60;
  return `${h}h${rest ? ` ${rest}m` : ''}`;
}

/**
 * Break spacing is shown in hours, so 120 reads "2 h" and 90 "1.5 h"; 0 means no breaks and reads
 * "never".
 */
function lengthValue(field: LengthField, v: number): string {
  if (field !== 'breakEvery') return t('{n} min', { n: v });
  if (!v) return t('never');
  const h = v / 60;
  return `${Number.isInteger(h) ? h : h.toFixed(1)} h`;
}

function summary(r: Rhythm, breaks: number): string {
  // A lunch longer than its window stretches the end shown: from 12:00 with a window to 14:30, a
  // lunch of 180 minutes reads 12pm–3pm.
  const windowEnd = Math.max(r.lunchEnd, r.lunchStart + r.lunchDur);
  let s = t('{free} to explore · lunch {from}–{to} · dinner {dinner}', {
    free: duration(Math.max(0, freeMinutes(r))),
    from: ampm(r.lunchStart),
    to: ampm(windowEnd),
    dinner: ampm(r.dinnerStart),
  });
  if (breaks)
    s += ` · ${breaks === 1 ? t('{n} short break', { n: breaks }) : t('{n} short breaks', { n: breaks })}`;
  return s;
}

/** The editor, drawn from the settings; `redraw` draws it again after a change. */
export function renderRhythm(redraw: () => void): TemplateResult {
  // This snapshot serves the drawing; the handlers read the settings again, since these may have
  // changed since.
  const r = readRhythm(S.settings);
  const breaks = breaksOf(r);

  const down = (item: RhItem) => (ev: PointerEvent) => {
    // Measured once per drag, in the same viewport coordinates as clientX.
    const line = (ev.currentTarget as HTMLElement).closest('.rh-line')!.getBoundingClientRect();
    // Capture keeps move and release events coming to this handle when the pointer leaves it.
    (ev.currentTarget as HTMLElement).setPointerCapture?.(ev.pointerId);
    // A line without a measured width counts as 1 px wide, which keeps the divisions in moveTo
    // finite.
    drag = {
      item,
      left: line.left,
      width: line.width || 1,
      x0: ev.clientX,
      begin: beginOf(readRhythm(S.settings)),
    };
    ev.preventDefault();
  };
  const moveTo = (ev: PointerEvent) => {
    if (!drag) return;
    const target = snap15(RH0 + ((ev.clientX - drag.left) / drag.width) * SPAN);
    const shift = snap15(((ev.clientX - drag.x0) / drag.width) * SPAN);
    move(drag.item, target, shift, drag.begin);
    redraw();
  };
  // Releasing the pointer also ends its capture, so this runs twice for one drag; clearing drag
  // first makes the second call return without saving again.
  const end = () => {
    if (!drag) return;
    drag = null;
    save();
  };
  const key = (item: RhItem) => (ev: KeyboardEvent) => {
    // Other keys give undefined and keep their normal effect, such as Tab moving the focus.
    const dir = { ArrowLeft: -1, ArrowDown: -1, ArrowRight: 1, ArrowUp: 1 }[ev.key];
    if (!dir) return;
    ev.preventDefault();
    const step = dir * (ev.shiftKey ? 60 : 15);
    const now = readRhythm(S.settings);
    // A key press acts as a complete small drag: the step is the whole shift, measured from the
    // times just read.
    move(item, itemTime(now, item) + step, step, beginOf(now));
    save();
    redraw();
    // Found again by its data-rh after the redraw, so that further presses reach the same item.
    document.querySelector<HTMLElement>(`.rhythm [data-rh="${item}"]`)?.focus();
  };
  // Shared by handles and blocks. Values for assistive technology are minutes since midnight,
  // hence 0 to 1440, although the drawn line begins later.
  const slider = (item: RhItem, cls: string, style: Record<string, string>, content: string) =>
    html`<div class=${cls} data-rh=${item} role="slider" tabindex="0" aria-label=${t(LABEL[item])}
      aria-valuemin="0" aria-valuemax="1440" aria-valuenow=${itemTime(r, item)} aria-valuetext=${ampm(itemTime(r, item))}
      style=${styleMap(style)} @pointerdown=${down(item)} @pointermove=${moveTo} @pointerup=${end}
      @pointercancel=${end} @lostpointercapture=${end} @keydown=${key(item)}>${content}</div>`;

  // The block is as long as the meal; the window behind it reaches at least as far as the block.
  const lunchEnd = r.lunchStart + r.lunchDur;
  const windowEnd = Math.max(r.lunchEnd, lunchEnd);
  // A dinner starting at or after the day's end gets no block. The length buttons save on each
  // press, since they have no drag whose end could do it.
  return html`<section class="rhythm" aria-labelledby="s-rhythm">
    <h3 id="s-rhythm">${t('Day rhythm')}</h3>
    <div class="rh-head row spread small">
      <span>${t('Day starts')} <b>${ampm(r.dayStart)}</b></span>
      <span>${t('Day ends')} <b>${ampm(r.dayEnd)}</b></span>
    </div>
    <div class="rh-line">
      <div class="rh-span" style=${styleMap({ left: at(r.dayStart), width: width(r.dayStart, r.dayEnd) })}></div>
      <div class="rh-window" style=${styleMap({ left: at(r.lunchStart), width: width(r.lunchStart, windowEnd) })}></div>
      ${breaks.map((b) => html`<div class="rh-tick" style=${styleMap({ left: at(b) })}></div>`)}
      ${slider('lunch', 'rh-block lunch', { left: at(r.lunchStart), width: width(r.lunchStart, lunchEnd) }, '🍝')}
      ${
        r.dinnerStart < r.dayEnd
          ? slider(
              'dinner',
              'rh-block dinner',
              { left: at(r.dinnerStart), width: width(r.dinnerStart, r.dinnerStart + r.dinnerDur) },
              '🍷',
            )
          : nothing
      }
      ${slider('start', 'rh-handle start', { left: at(r.dayStart) }, '')}
      ${slider('end', 'rh-handle end', { left: at(r.dayEnd) }, '')}
    </div>
    <div class="rh-axis small muted" aria-hidden="true">
      ${[6, 9, 12, 15, 18, 21, 24].map((h) => html`<span style=${styleMap({ left: at(h * 60) })}>${ampm(h * 60)}</span>`)}
    </div>
    <p class="small rh-sum">${summary(r, breaks.length)}</p>
    <div class="rh-lengths">
      ${LENGTHS.map((l) => {
        const press = (dir: 1 | -1) => () => {
          stepLength(S.settings, l.field, dir);
          save();
          redraw();
        };
        return html`<div class="row spread rh-len" data-field=${l.field}>
          <span>${t(l.label)}</span>
          <span class="row">
            <button type="button" class="btn small" aria-label=${t(l.less)} @click=${press(-1)}>−</button>
            <b class="rh-val">${lengthValue(l.field, r[l.field])}</b>
            <button type="button" class="btn small" aria-label=${t(l.more)} @click=${press(1)}>+</button>
          </span>
        </div>`;
      })}
    </div>
  </section>`;
}
