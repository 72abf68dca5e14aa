/*
 * Shows the current city's suggestions, saved places and place search in a panel, and puts
 * suggestions and saved places on the map as markers. The step registers itself at the bottom:
 * bind sets the root element that drawing depends on, render draws the panel, and draw goes
 * through showExplore, which first loads suggestions for a city that has none. Handlers change the
 * trip in S or the module's own filter and search state, then redraw. Suggestion cards are
 * identified by their position in suggs(), so the panel has to be redrawn when that list changes.
 */
import { html, nothing, render } from 'lit-html';
import { askBar } from '../assistant/bar';
import { aiConnected } from '../assistant/providers';
import { onDropdownClose, renderFoot } from '../frame/frame';
import { t } from '../frame/i18n';
import { addMk, clearMk, EMPTY, fit, type LatLng, pop, setData, theMap } from '../frame/map';
import { registerStep } from '../frame/steps';
import { toast } from '../frame/toast';
import { bindView } from '../frame/view';
import { CATS, catByKey } from '../planning/cats';
import { exPartial, isPicked, loadSuggestions, suggLoading, togglePick } from '../planning/suggest';
import { safeImg } from '../platform/url';
import type { GeoHit } from '../services/geocode';
import { fmtDur } from '../trip/format';
import { cur, hotelOf, stopsC } from '../trip/ops';
import { addPlace } from '../trip/places';
import { S, save } from '../trip/state';
import type { Place, Suggestion } from '../trip/types';
import { parseLink } from './maplink';
import { searchField } from './search-field';
import { renderTours } from './tours';
import { cityTabs } from './where';
import './setup.css';

// The Explore step: the current city's suggestions by category, picking them, the picked list
// with its per-place controls, and their markers on the map.

/** "all", "mine" or a category key; every city change shows all categories again. */
export let exCat = 'all';
/**
 * The city exCat was chosen in. When it differs from the current one, renderExplore goes back to
 * all categories.
 */
let exCatCity: string | undefined;
/**
 * Null until bind has run; until then renderExplore returns without drawing.
 */
let root: HTMLElement | null = null;

/** The picked Places of the current city; dismissed suggestions are kept out of sight. */
const picked = (): Place[] => stopsC().filter((p) => !p.dismissed);

/**
 * Stored suggestions win. While there are none, the partial results of a running load are used, so
 * cards can appear before it ends.
 */
const suggs = (): Suggestion[] => {
  const id = cur()?.id ?? '';
  return S.suggBy[id]?.length ? S.suggBy[id]! : (exPartial.get(id) ?? []);
};
/**
 * Decides the cards and the suggestion markers alike. The saved view has no suggestions, which
 * leaves just the picked places on the map.
 */
const shown = (): Suggestion[] =>
  exCat === 'all' ? suggs() : exCat === 'mine' ? [] : suggs().filter((s) => s.cat === exCat);

/** Outside text as plain nodes: a bold name and a grey line. */
function popNode(name: string, sub = ''): Node {
  // Built with textContent, so markup inside a name appears as ordinary characters.
  const box = document.createElement('div');
  const b = document.createElement('b');
  b.textContent = name;
  box.append(b);
  if (sub) {
    const d = document.createElement('div');
    d.className = 'small muted';
    d.textContent = sub;
    box.append(d);
  }
  return box;
}

export function focusSugg(s: Suggestion): void {
  // Zooms in to at least 15 but never out: a map at 12 goes to 15, one at 17 stays at 17.
  fit([[s.lat, s.lng]], Math.max(15, theMap()?.getZoom() ?? 15), 600);
  pop(s.lat, s.lng, popNode(s.name, s.desc));
}

const pic = (img: string, emoji: string) => {
  const src = safeImg(img);
  // When safeImg gives nothing for the address, the emoji takes the picture's place. The alt text
  // is empty because the name stands beside it.
  return src
    ? html`<img src=${src} alt="" loading="lazy" />`
    : html`<span class="emo" aria-hidden="true">${emoji}</span>`;
};

/** A picked place's name, which opens its sheet. */
const placeName = (p: Place) =>
  html`<button type="button" class="linkish" data-act="place" data-id=${p.id}><b>${p.name}</b></button>`;

export function placeRow(p: Place) {
  // Read left to right in every language: right to left, "09:00–19:00" would show its ends swapped.
  const hours = p.open ? `${p.open}–${p.close}` : '';
  // A fixed time and the opening hours are joined by a dot when both exist, as in "🎟️ 10:30 ·
  // 09:00–19:00". With neither, the line is empty and left out below.
  const line = (p.fixed ? `🎟️ ${p.fixed}${hours ? ' · ' : ''}` : '') + hours;
  const must = p.priority === 'must';
  return html`<li class="prow">
    <span class="thumb">${pic(p.img, p.emoji || '📍')}</span>
    <span class="who">${placeName(p)}${line ? html`<small><bdi dir="ltr">${line}</bdi></small>` : nothing}</span>
    <button type="button" class="star ${must ? 'on' : ''}" title=${t('Must-see')} aria-label=${t('Must-see')} aria-pressed=${must} data-act="star" data-id=${p.id}>⭐</button>
    <span class="stepper" role="group" aria-label=${t('Visit length')}>
      <button type="button" aria-label=${t('Shorter')} data-act="dur" data-id=${p.id} data-by="-15">−</button>
      <span>${fmtDur(p.duration || 60)}</span>
      <button type="button" aria-label=${t('Longer')} data-act="dur" data-id=${p.id} data-by="15">+</button>
    </span>
    <button type="button" class="x" aria-label=${t('Remove {name}', { name: p.name })} data-act="rm" data-id=${p.id}>×</button>
  </li>`;
}

/**
 * The number i is the suggestion's place in the whole of suggs(), not in the filtered view; the
 * pick and focus handlers look it up there.
 */
function card(s: Suggestion, i: number, popular: boolean) {
  const on = isPicked(s);
  const label = catByKey(s.cat)?.label ?? '';
  return html`<div class="sg ${on ? 'on' : ''}">
    <div class="sg-pic">${pic(s.img, s.emoji)}${popular ? html`<span class="pop">${t('Popular')}</span>` : nothing}
      <button type="button" class="add ${on ? 'on' : ''}" aria-pressed=${on} aria-label=${on ? t('Remove {name}', { name: s.name }) : t('Add {name}', { name: s.name })}
        data-act="pick" data-id=${String(i)}>${on ? '✓' : '+'}</button>
    </div>
    <b><button type="button" class="card-name" data-act="focus" data-id=${String(i)}>${s.name}</button></b>
    <small>${s.emoji} ${s.desc || t(label)}</small>
  </div>`;
}

function list() {
  if (exCat === 'mine') {
    const mine = picked();
    return mine.length
      ? html`<ul class="plist">${mine.map(placeRow)}</ul>`
      : html`<p class="muted">${t('Nothing picked yet.')}</p>`;
  }
  const loading = suggLoading(cur()?.id ?? '');
  // Placeholders are for a load that has brought nothing yet. Once partial results exist they are
  // shown, with the grid marked busy.
  if (loading && !suggs().length)
    return html`<div class="sgrid">${Array.from({ length: 6 }, () => html`<div class="sg ph" aria-hidden="true"><div class="sg-pic"></div><b></b><small></small></div>`)}</div>`;
  if (!suggs().length)
    return html`<p class="muted">${t('No suggestions yet — search above.')} <button type="button" class="btn ghost" data-act="retry">${t('Try again')}</button></p>`;
  const all = suggs();
  // The position is taken from the full list: a card shown first under a filter may be twelfth
  // there and must keep the number 11. For the same reason the "Popular" badge stays with the
  // first five overall.
  return html`<div class="sgrid" aria-busy=${loading ? 'true' : 'false'}>${shown().map((s) => {
    const i = all.indexOf(s);
    return card(s, i, i < 5);
  })}</div>`;
}

// ---- place search ----------------------------------------------------------------------

/** The list under the search field: places to add, or one line saying why there are none. */
type Found = { hits: GeoHit[] } | { line: string } | null;
/**
 * Kept outside the template so that renderExplore can put the list back after redrawing the panel.
 */
let found: Found = null;

function renderFound(): void {
  const box = root?.querySelector<HTMLElement>('#ex-dd');
  if (!box) return;
  const line = (text: string) =>
    html`<li role="option" aria-selected="false" aria-disabled="true" class="none">${text}</li>`;
  // The list is rendered into its own box, apart from the panel's template. Null removes it, while
  // an empty result shows a line saying so.
  render(
    found === null
      ? nothing
      : html`<ul class="dd" id="ex-list" role="listbox" aria-label=${t('Matching places')}>${
          'line' in found
            ? line(found.line)
            : found.hits.length
              ? found.hits.map(
                  (h, i) =>
                    html`<li role="option" aria-selected="false" aria-label=${h.sub ? `${h.name}, ${h.sub}` : h.name} data-act="addFound" data-id=${String(i)}>➕ <b>${h.name}</b> <small>${h.sub}</small></li>`,
                )
              : line(t('No results'))
        }</ul>`,
    box,
  );
}

function showFound(f: Found): void {
  found = f;
  renderFound();
}

/** A pasted link, read without waiting; a link naming a place without a position searches that name. */
function fromLink(text: string): Found | undefined {
  // Undefined means "not a link", as opposed to a line explaining why a link gave no place.
  if (!/^https?:\/\//i.test(text)) return undefined;
  const r = parseLink(text);
  if (r === 'short') return { line: t("Short links can't be read — open it and copy the full URL") };
  if (!r) return { line: t("Couldn't read that link") };
  if ('lat' in r) return { hits: [{ name: r.name, lat: r.lat, lng: r.lng, sub: t('from link') }] };
  const field = root?.querySelector<HTMLInputElement>('#ex-search');
  // Put off until the current input handling is done. The new input event then starts an ordinary
  // search for the name instead of running inside this one.
  queueMicrotask(() => {
    if (!field) return;
    field.value = r.name;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  return { line: t('Searching “{name}”…', { name: r.name }) };
}

const onSearchInput = searchField<Found>({
  min: 3,
  now: fromLink,
  // The geocoder loads with the first search, keeping it out of the start-up script.
  find: async (text) => ({ hits: await (await import('../services/geocode')).photon(text, 6) }),
  show: showFound,
});

/** Enter with an AI provider connected: the text (not a link) goes to the AI place search. */
async function onSearchEnter(ev: KeyboardEvent): Promise<void> {
  const field = ev.target as HTMLInputElement;
  const text = field.value.trim();
  // Short texts and links are left to the ordinary search; the length limit matches its minimum of
  // 3.
  if (ev.key !== 'Enter' || text.length <= 2 || /^https?:\/\//i.test(text)) return;
  // Has to happen before the first await, since by then the browser would have carried out the
  // key's default action.
  ev.preventDefault();
  if (!(await aiConnected())) return;
  // The AI results go into the same box, so a pending ordinary search must not overwrite them.
  onSearchInput.cancel();
  const list = root?.querySelector<HTMLElement>('#ex-dd');
  if (list) await (await import('../assistant/find-view')).showAiFind(list, text);
}

export function renderExplore(): void {
  if (!root) return;
  // Done before anything below reads exCat, so a category of the previous city can't filter this
  // one's list.
  if (cur()?.id !== exCatCity) {
    exCatCity = cur()?.id;
    exCat = 'all';
  }
  const c = cur();
  const n = picked().length;
  // Categories without a suggestion in this city get no chip.
  const present = new Set(suggs().map((s) => s.cat));
  const chip = (key: string, label: string) =>
    html`<button type="button" class="chip ${exCat === key ? 'on' : ''}" aria-pressed=${exCat === key} data-act="cat" data-id=${key}>${label}</button>`;
  render(
    html`<div class="explore">
      <div class="ex-tabs"></div>
      <div class="search">
        <input id="ex-search" type="search" autocomplete="off" role="combobox" aria-autocomplete="list" aria-controls="ex-list" aria-expanded="false"
          aria-label=${t('Search a place, paste a link — or ask (e.g. romantic dinner)')} placeholder=${t('Search a place, paste a link — or ask (e.g. romantic dinner)')} @input=${onSearchInput} @keydown=${onSearchEnter} />
        <div id="ex-dd"></div>
      </div>
      <h2>${c ? c.name : t('Explore')}</h2>
      ${askBar()}
      <div class="chips cats" role="group" aria-label=${t('Categories')}>
        ${chip('all', t('Top picks'))}${chip('mine', n ? `${t('Saved')} ${n}` : t('Saved'))}
        ${CATS.filter((k) => present.has(k.key)).map((k) => chip(k.key, `${k.emoji} ${t(k.label)}`))}
      </div>
      ${list()}
      ${renderTours(c, renderExplore)}
    </div>`,
    root,
  );
  // Needs the box that the render above creates, so it can't come earlier.
  renderFound();
  // The tabs are filled in after the panel exists. A tab change goes through showExplore, because
  // the new city may still need its suggestions loaded.
  cityTabs(root.querySelector<HTMLElement>('.ex-tabs')!, () => {
    showExplore(true);
    renderFoot();
  });
}

export function drawExplore(fitAll: boolean): void {
  // Markers and the route are cleared before the step is checked, so nothing of this step stays
  // behind when another one is active.
  for (const g of ['sugg', 'pick', 'plan', 'hotel', 'cafe']) clearMk(g);
  setData('route', EMPTY);
  if (S.step !== 'explore') return;
  const c = cur();
  if (!c) return;
  const pts: LatLng[] = [];
  for (const s of shown()) {
    // A picked suggestion gets its heart in the next loop and would otherwise be marked twice.
    if (isPicked(s)) continue;
    addMk('sugg', s.lat, s.lng, s.emoji, 'suggestion', { tooltip: s.name, onClick: () => focusSugg(s) });
    pts.push([s.lat, s.lng]);
  }
  for (const p of picked()) {
    addMk('pick', p.lat, p.lng, '❤', 'picked', {
      tooltip: p.name,
      onClick: () => pop(p.lat, p.lng, popNode(p.name)),
    });
    pts.push([p.lat, p.lng]);
  }
  const h = hotelOf(c.id);
  // The hotel isn't added to pts, so it doesn't widen the view.
  if (h) addMk('hotel', h.lat, h.lng, '🏠', 'home', { tooltip: h.name });
  // With no markers to frame, the city's own position is used at the wider zoom of 13.
  if (fitAll) fit(pts.length ? pts : [[c.lat, c.lng]], pts.length ? 15 : 13, 700);
}

/** Cities whose load (started here or in the background) this step already waits on. */
const awaited = new Set<string>();

/** Draws the step; a city without suggestions has them loaded first. */
function showExplore(fitAll: boolean): void {
  const c = cur();
  // An empty stored list counts as not loaded, which is what lets "Try again" start a new attempt.
  // While a load is awaited, calls fall through to a plain draw.
  if (c && !S.suggBy[c.id]?.length && !awaited.has(c.id)) {
    awaited.add(c.id);
    // Lets the map be fitted once per load: the first results move it, and later ones leave the
    // view where the traveller has put it.
    let shownEarly = false;
    // The traveller may have changed city or step while the load ran; its results must not be
    // drawn over the new view.
    const here = () => S.step === 'explore' && cur()?.id === c.id;
    const p = loadSuggestions(c.id, () => {
      if (!here()) return;
      renderExplore();
      drawExplore(!shownEarly);
      shownEarly = true;
    });
    renderExplore();
    // Not fitted yet, as the results will bring the markers worth framing.
    drawExplore(false);
    void p.then((got) => {
      // Released before the check for the current city, so a load that ends out of sight doesn't
      // block a later one.
      awaited.delete(c.id);
      // Just an empty list is reported; a missing result stays silent.
      if (got && !got.length) toast(t("Couldn't load suggestions — search instead"));
      if (!here()) return;
      renderExplore();
      drawExplore(!shownEarly);
    });
    return;
  }
  renderExplore();
  drawExplore(fitAll);
}

/**
 * For changes to the saved places: the map keeps its view and the footer is brought up to date.
 */
function redraw(): void {
  renderExplore();
  drawExplore(false);
  renderFoot();
}

function bind(el: HTMLElement): void {
  root = el;
  onDropdownClose(() => showFound(null));
  bindView(el, {
    addFound(id) {
      // The id is a position in the current hits. The list may have been closed or replaced by a
      // single line, in which case nothing is added.
      const hit = found && 'hits' in found ? found.hits[Number(id)] : undefined;
      if (!hit) return;
      showFound(null);
      const field = el.querySelector<HTMLInputElement>('#ex-search');
      if (field) field.value = '';
      // A place already in the list is refused. The search has been closed and emptied by then,
      // and nothing is saved.
      if (!addPlace({ name: hit.name, lat: hit.lat, lng: hit.lng, city: cur()?.id }))
        return toast(t('Already in your list'));
      toast(t('Added {name} ✓', { name: hit.name }));
      save();
      redraw();
      fit([[hit.lat, hit.lng]], 15, 700);
    },
    cat(id) {
      exCat = id;
      renderExplore();
      // The map is fitted again, since the filter changes which markers there are.
      drawExplore(true);
    },
    retry: () => showExplore(true),
    pick(id, _el, ev) {
      ev.stopPropagation();
      // Looked up again at the click, and ignored when the position no longer exists.
      const s = suggs()[Number(id)];
      if (!s) return;
      const r = togglePick(s);
      toast(r.added ? t('Added {name} ✓', { name: r.name }) : t('Removed {name}', { name: r.name }));
      redraw();
    },
    focus(id) {
      const s = suggs()[Number(id)];
      if (s) focusSugg(s);
    },
    place(id) {
      // The sheet's code is loaded when a place is first opened.
      void import('./place-sheet').then((m) => m.openPlace(id));
    },
    star(id) {
      const p = S.places.find((x) => x.id === id);
      if (!p) return;
      p.priority = p.priority === 'must' ? 'nice' : 'must';
      save();
      // The markers don't show the priority, so redrawing the panel is enough.
      renderExplore();
    },
    dur(id, b) {
      const p = S.places.find((x) => x.id === id);
      if (!p) return;
      // A missing length counts as 60, as in the row's display. Shortening goes 60, 45, 30, 15 and
      // then stops at 10, from where one step longer gives 25.
      p.duration = Math.max(10, (p.duration || 60) + Number(b.dataset.by));
      save();
      renderExplore();
    },
    rm(id) {
      // The position is remembered so that undo can put the place back where it was.
      const at = S.places.findIndex((x) => x.id === id);
      if (at < 0) return;
      const [p] = S.places.splice(at, 1);
      save();
      redraw();
      toast(t('Removed {name}', { name: p!.name }), () => {
        // The list may have become shorter since: a place from position 5 goes to the end when
        // three are left.
        S.places.splice(Math.min(at, S.places.length), 0, p!);
        save();
        // Undo can be pressed from another step; the place is restored and saved there too, but
        // this panel and its markers are left undrawn.
        if (S.step === 'explore') redraw();
      });
    },
  });
}

registerStep('explore', {
  bind,
  render: () => renderExplore(),
  // The panel alone is drawn by render; loading and markers belong to draw, which is why it goes
  // through showExplore.
  draw: (fitAll) => showExplore(fitAll),
});
