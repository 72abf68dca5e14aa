// The building blocks of a day's timeline: a timed row with its node, and the thin connector
// between rows in the day's colour. Outside text goes in as bindings only.

import { html, nothing, type TemplateResult } from 'lit-html';
import { styleMap } from 'lit-html/directives/style-map.js';
import { fmt } from '../core';

export type Tpl = TemplateResult | typeof nothing | string;

export interface RowSpec {
  /** Clock minutes, or a text such as "✓". */
  at?: number | string;
  node: Tpl;
  title: Tpl;
  sub?: Tpl;
  opts?: Tpl;
  acts?: Tpl;
  cls?: string;
  col: string;
  /** Action marker and id of the row itself (a visit row flies the map). */
  act?: string;
  id?: string;
}

const clock = (at: number | string | undefined) => (typeof at === 'number' ? fmt(at) : (at ?? ''));

export function row(r: RowSpec): TemplateResult {
  return html`<li class="tl-row ${r.cls ?? ''}" style=${styleMap({ '--c': r.col })} data-act=${r.act ?? nothing} data-id=${r.id ?? nothing}>
    <span class="tl-time">${clock(r.at)}</span>
    <span class="tl-node">${r.node}</span>
    <div class="tl-body">
      <div class="tl-title">${r.title}</div>
      ${r.sub ? html`<div class="tl-sub small muted">${r.sub}</div>` : nothing}
      ${r.opts ? html`<div class="tl-opts">${r.opts}</div>` : nothing}
    </div>
    ${r.acts ? html`<div class="tl-acts">${r.acts}</div>` : nothing}
  </li>`;
}

export function conn(col: string, text?: Tpl): TemplateResult {
  return html`<li class="tl-conn" style=${styleMap({ '--c': col })}><span class="small muted">${text ?? nothing}</span></li>`;
}

/** An outside link: opened in a new tab without handing over this page. */
export function outLink(
  href: string,
  label: Tpl,
  cls = 'chip sm',
  act?: string,
  id?: string,
): TemplateResult {
  return html`<a class=${cls} href=${href} target="_blank" rel="noopener noreferrer" data-act=${act ?? nothing} data-id=${id ?? nothing}>${label}</a>`;
}
