// Timeline rows for arriving from outside, moving between cities, and leaving on the last day.

import { html, nothing, type TemplateResult } from 'lit-html';
import { fmt as clock } from '../core';
import { t } from '../frame/i18n';
import { flightLinks, ticketUrl } from '../planning/booking';
import { cityStay } from '../planning/hotels';
import { modes } from '../planning/matrix';
import type { OutboundDay, TravelDay } from '../planning/plan';
import { fmtDur } from '../trip/format';
import { S } from '../trip/state';
import type { LegMode } from '../trip/types';
import { appleTo, uberUrl } from './links';
import { conn, outLink, row } from './rows';

const withAddr = (name: string, addr?: string) => (addr ? `${name} · ${addr}` : name);

/** The ticket search (the route, for a car) and, for a flight, the flight searches of that date. */
function legLinks(T: TravelDay): TemplateResult | typeof nothing {
  // An origin without an `id` is not one of the trip's cities, so there is nothing to build a
  // search from. The flight searches use the check-in date of the destination city as their day.
  if (!('id' in T.from)) return nothing;
  const from = T.from;
  const car = T.L.mode === 'car';
  const flights =
    T.L.mode === 'flight'
      ? flightLinks(
          { name: from.name, code: T.ha?.code },
          { name: T.to.name, code: T.hb?.code },
          cityStay(T.to.id).checkin,
        )
      : [];
  return html`${outLink(ticketUrl(T.L as { mode: LegMode }, from, T.to), car ? t('🧭 Route ↗') : t('🎟️ Find tickets ↗'))}${flights.map(
    (f) => outLink(f.url, t('✈️ {name} ↗', { name: f.name })),
  )}`;
}

/**
 * An arrival from outside is a landing row and the ride to the hotel. A move between cities takes
 * in check-out, the way to the hub, the journey itself and, except by car, the ride to the next
 * hotel.
 */
export function travelBlock(T: TravelDay, col: string): TemplateResult {
  const to = T.to.name;
  const M = T.L.M;
  const num = T.L.no ? ` · ${T.L.no}` : '';
  if (T.inbound) {
    const hub = T.hb?.name ?? '';
    // The origin is named only when both its name and a duration are known; otherwise the hub
    // stands alone.
    const sub = T.L.dur && T.from.name ? `${hub} · ${t('from {origin}', { origin: T.from.name })}` : hub;
    return html`${row({ at: T.arr, node: M.emoji, title: `${t('Land in {city}', { city: to })}${num}`, sub, col, cls: 'travel' })}
      ${conn(col, t('🚕 {n} min to your hotel', { n: T.tB }))}`;
  }
  const car = T.L.mode === 'car';
  // Without a known hub the wording falls back to the kind of place: the airport for a flight, the
  // station for the rest.
  const hubWord = T.ha?.name ?? (T.L.mode === 'flight' ? t('the airport') : t('the station'));
  const leaveSub = car ? t('Hit the road') : t('🚕 {n} min to {hub}', { n: T.tA, hub: hubWord });
  // A service number takes the place of "Train to": `FR 9520 · Firenze` rather than `Train to
  // Firenze`.
  const title =
    (T.L.no ? `${T.L.no} · ${to}` : t('{mode} to {city}', { mode: t(M.label), city: to })) +
    ` · ${clock(T.dep)}–${clock(T.arr)}` +
    (S.legs?.[T.to.id]?.booked ? ` · ${t('booked')}` : '');
  // A missing or zero duration is taken from the clocks, so 600 to 695 gives 95 minutes. It is
  // displayed only when the departure hub is unknown, as the two hub names otherwise fill the
  // line.
  const dur = T.L.dur || T.arr - T.dep;
  const sub = T.ha
    ? html`<div>📍 ${withAddr(T.ha.name, T.ha.addr)}</div><div>🏁 ${withAddr(T.hb?.name ?? to, T.hb?.addr)}</div>`
    : car
      ? t('{duration} drive', { duration: fmtDur(dur) })
      : t('{duration} ride', { duration: fmtDur(dur) });
  const opts = html`${legLinks(T)}${
    T.ha
      ? outLink(appleTo(T.ha), T.L.mode === 'flight' ? t('🧭 To airport ↗') : t('🧭 To station ↗'))
      : nothing
  }`;
  return html`${row({
    at: T.leave,
    node: '🧳',
    title: t('Check out · {name}', { name: T.A?.name ?? T.from.name }),
    sub: leaveSub,
    col,
    cls: 'travel',
  })}
    ${conn(col)}
    ${row({ at: T.dep, node: M.emoji, title, sub, opts, col, cls: 'travel' })}
    ${conn(col)}
    ${car ? nothing : conn(col, t('🚕 {n} min to your hotel', { n: T.tB }))}`;
}

/** The last day's way out: leaving the base, then the departure itself. */
export function departureRows(D: OutboundDay, col: string): TemplateResult {
  const hub = D.O.hub;
  const uber = modes().includes('uber');
  const way = uber ? t('🚘 Uber') : t('🚕 Taxi');
  const sub = `${way} ${t('{n} min to {hub}', { n: D.car, hub: hub?.name ?? '' })}`;
  // The Uber link needs a base to start from, a hub to reach and Uber among the trip's modes. If
  // one is missing the empty string suppresses the link, while the row still names the way and its
  // minutes.
  const href = D.B && hub && uber ? uberUrl(D.B, { ...hub, name: hub.name }) : '';
  // Without a stored departure the time is rebuilt from the leaving time, the drive and the
  // minutes to be there ahead: −100 + 40 + 120 = 60. Taking those minutes off again gives the "be
  // there by" clock, which may fall before midnight.
  const dep = D.O.dep ?? D.leave + D.car + D.M.before;
  const dest = D.O.toName ?? '';
  return html`${row({
    at: D.leave,
    node: '🧳',
    title: t('Leave {base}', { base: D.B?.name ?? t('the hotel') }),
    sub,
    opts: href ? outLink(href, t('Book Uber ↗')) : nothing,
    col,
    cls: 'travel',
  })}
    ${conn(col)}
    ${row({
      at: dep,
      node: D.M.emoji,
      title: `${D.O.no ? `${D.O.no} · ` : ''}${t('Home')}${dest ? ` ${t('to {destination}', { destination: dest })}` : ''}`,
      sub: t('{hub} · be there by {time}', { hub: hub?.name ?? '', time: clock(dep - D.M.before) }),
      col,
      cls: 'travel',
    })}`;
}
