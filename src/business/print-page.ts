/*
 * Builds the whole report as one HTML string, with its styles inline and receipts embedded as data
 * URLs. A first pass over the items works out receipt numbers and sums per currency; the table,
 * totals and receipt figures are then made as fragments and placed in the final template. Amounts
 * in different currencies are kept apart, not converted. Nothing is fetched here: the caller
 * supplies receipt data by id, and a missing entry gets a line of text instead.
 */
import { num, PAID_BY_COMPANY, type Report, sumsByCurrency } from './report';

// The printable cost report: one self-contained page, every outside text escaped.

export interface CompanyInfo {
  /**
   * When empty, the company block in the top band is left out, and the address and tax number with
   * it.
   */
  name: string;
  /**
   * Line breaks in it show on the page, because the style uses pre-line for this text.
   */
  address: string;
  taxId: string;
  costCentre: string;
  /**
   * When empty, the signature line still prints, with just the word Approver.
   */
  approver: string;
}

/**
 * Null and undefined become ''. Everything is replaced in a single pass, so the & of a new entity
 * isn't escaped again. Quotes are covered too, which lets the result stand inside a quoted
 * attribute such as the image's src.
 */
const esc = (v: unknown): string =>
  String(v ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

const two = (v: unknown): string => num(v).toFixed(2);
/**
 * The UTC day, or '' for a missing or zero time, so callers can test the result to leave a label
 * out.
 */
const day = (ms: number | undefined): string => (ms && ms > 0 ? new Date(ms).toISOString().slice(0, 10) : '');

/**
 * A status without an entry here is printed as it stands, escaped.
 */
const STATUS_TEXT: Record<string, string> = {
  submitted: 'Submitted, waiting for review',
  approved: 'Approved',
  paid: 'Approved and paid',
  returned: 'Returned to the traveller',
  draft: 'Not submitted',
  saved: 'Saved',
};

/**
 * Returns a class name that STYLE defines as .chip.ok, .chip.no or .chip.wait. Draft, saved and
 * unknown statuses share the waiting colour.
 */
const chipTone = (s: string) => (s === 'approved' || s === 'paid' ? 'ok' : s === 'returned' ? 'no' : 'wait');

/**
 * Goes into the style element unescaped, so it must stay a constant with no report text in it. The
 * print-color-adjust rule asks the browser to keep the dark bands when printing; break-inside
 * holds a receipt together with its caption.
 */
const STYLE = `@page{size:A4;margin:14mm 14mm 16mm}
*{box-sizing:border-box;-webkit-print-color-adjust:exact;print-color-adjust:exact}
body{font:10.5pt/1.4 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1b2330;margin:0}
.band{background:#18222f;color:#fff;padding:12px 16px;border-radius:6px;display:flex;justify-content:space-between;align-items:center}
.mark{font-weight:800;font-size:16pt;letter-spacing:-.02em}.band small{opacity:.8}
.co{text-align:right}.co b{display:block}.co span{font-size:8.5pt;opacity:.85;white-space:pre-line}
h1{font-size:17pt;margin:14px 0 2px}.who{color:#556}
.grid{display:grid;grid-template-columns:repeat(3,1fr);gap:6px 14px;margin:12px 0}
.grid div{font-size:9pt}.grid b{display:block;color:#667;font-weight:600;font-size:8pt;text-transform:uppercase}
h2{font-size:11.5pt;margin:16px 0 6px;border-bottom:1px solid #d6dbe3;padding-bottom:3px}
.sum{display:flex;flex-wrap:wrap;gap:6px}.box{border:1px solid #d6dbe3;border-radius:5px;padding:5px 9px;font-size:9pt}
.box b{display:block}.box.tot{background:#18222f;color:#fff;border-color:#18222f}
table{width:100%;border-collapse:collapse;font-size:9pt}th,td{padding:4px 5px;border-bottom:1px solid #e6e9ee;text-align:left;vertical-align:top}
th{font-size:8pt;color:#667;text-transform:uppercase}.r{text-align:right;white-space:nowrap}
tr.total td{font-weight:700;border-top:2px solid #18222f}
.pay{border:2px solid #18222f;border-radius:5px;padding:7px 10px;margin-top:10px;font-weight:600}
.chip{display:inline-block;border-radius:10px;padding:1px 9px;font-weight:700;font-size:9pt}
.chip.ok{background:#d8f3e0;color:#135c2c}.chip.no{background:#fbdcdc;color:#8a1c1c}.chip.wait{background:#fdeecb;color:#7a5200}
.sign{display:flex;gap:30px;margin-top:26px}.sign div{flex:1;border-top:1px solid #1b2330;padding-top:4px;font-size:9pt}
footer{display:flex;justify-content:space-between;margin-top:22px;font-size:8pt;color:#778}
.receipts{break-before:page}figure{margin:0 0 12px;break-inside:avoid}figcaption{font-size:9pt;font-weight:600;margin-bottom:4px}
figure img{max-width:100%;max-height:112mm;border:1px solid #d6dbe3}`;

export function reportHtml(
  r: Report,
  company: CompanyInfo,
  receipts: Record<string, string>,
  o: { publicUrl: string; today: string },
): string {
  const items = r.items;
  let n = 0;
  // Counts in item order; 0 marks an item without a receipt. The table and the figures both look
  // numbers up by item index, so they agree: receipts on items one and two of four give 1, 2, 0,
  // 0.
  const numbered = items.map((it) => (it.receipt || it.rdata ? ++n : 0));
  const pair = (label: string, v: unknown) => (v ? `<div><b>${esc(label)}</b>${esc(v)}</div>` : '');
  const byCat = new Map<string, number>();
  for (const it of items) {
    // The NUL keeps the two parts separable when the key is split again below; a printable
    // separator could turn up inside a category. One category in two currencies gets two boxes.
    const k = `${it.cat}\u0000${it.cur}`;
    byCat.set(k, (byCat.get(k) ?? 0) + num(it.amount));
  }
  const totals = sumsByCurrency(items);
  const taxes = sumsByCurrency(items, 'tax');
  // Matched on the exact card text, so an item with any other wording counts as the traveller's
  // own money.
  const byCompany = items.filter((it) => it.card === PAID_BY_COMPANY);
  const own = sumsByCurrency(items.filter((it) => it.card !== PAID_BY_COMPANY));
  // An empty status counts as a draft, for the chip as well as for the signature.
  const status = r.status || 'draft';
  const rows = items
    .map(
      (it, i) =>
        `<tr><td>${esc(it.date)}</td><td>${esc(it.cat)}</td><td>${esc(it.desc)}</td><td>${esc(it.card)}</td><td class="r">${num(it.tax) ? esc(two(it.tax)) : ''}</td><td class="r">${esc(it.cur)} ${esc(two(it.amount))}</td><td class="r">${numbered[i] ? numbered[i] : 'none'}</td></tr>`,
    )
    .join('');
  const totalRows = [...totals]
    .map(([cur, sum]) => {
      // A currency with no tax, or whose tax sums to zero, gets a plain total with no note.
      const tax = taxes.get(cur) ?? 0;
      return `<tr class="total"><td colspan="6">Total${tax ? ` (includes tax ${esc(cur)} ${two(tax)})` : ''}</td><td class="r">${esc(cur)} ${two(sum)}</td></tr>`;
    })
    .join('');
  const figures = items
    .map((it, i) => {
      if (!numbered[i]) return '';
      // Inline data wins over a receipt fetched by id. An id with no fetched entry ends as '' and
      // falls through to the last text below.
      const data = it.rdata || (it.receipt ? receipts[it.receipt] : '') || '';
      // Just image data URLs become an img; a web address, for instance, gets the fallback text,
      // so the page makes no request for it.
      const body = data.startsWith('data:image/')
        ? `<img src="${esc(data)}" alt="Receipt ${numbered[i]}">`
        : data.startsWith('data:application/pdf')
          ? '<p>PDF receipt: attached separately in Ulmora.</p>'
          : '<p>Receipt kept in Ulmora (could not be loaded).</p>';
      // An empty description falls back to the category, as in "2. 2027-05-02 · Taxi · EUR 20.50".
      return `<figure><figcaption>${numbered[i]}. ${esc(it.date)} · ${esc(it.desc || it.cat)} · ${esc(it.cur)} ${two(it.amount)}</figcaption>${body}</figure>`;
    })
    .join('');
  // A draft may still carry an earlier submitted time; blanking the day here removes both the
  // Submitted field and the electronic signature.
  const submittedDay = status !== 'draft' ? day(r.submitted) : '';
  // The reimbursement box appears once at least one item was paid by the company; if all were,
  // `own` is empty and the box shows 0.00 in the report currency. With hotel 300 paid by the
  // company and taxis of 20.50 and 10, it shows EUR 30.50. The receipts section is left out when
  // no item has a number.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Cost report · ${esc(r.title)}</title><style>${STYLE}</style></head><body>
<div class="band"><div><div class="mark">ulmora.</div><small>Travel cost report</small></div>${
    company.name
      ? `<div class="co"><b>${esc(company.name)}</b><span>${esc(company.address)}${company.taxId ? `\nTax ${esc(company.taxId)}` : ''}</span></div>`
      : ''
  }</div>
<h1>${esc(r.title)}</h1><div class="who">${esc(r.name)}${r.email ? ` · ${esc(r.email)}` : ''}</div>
<div class="grid">${pair('Trip dates', [r.from, r.to].filter(Boolean).join(' to '))}${pair('Cities', r.cities)}${pair('Business purpose', r.purpose)}${pair('Cost centre', company.costCentre)}${pair('Employee ID', r.employeeId)}${pair('Report number', r.id)}${pair('Submitted', submittedDay)}${pair('Report currency', r.currency)}</div>
<h2>Summary by category</h2><div class="sum">${[...byCat]
    .map(([k, v]) => {
      const [cat, cur] = k.split('\u0000');
      return `<div class="box"><b>${esc(cat)}</b>${esc(cur)} ${two(v)}</div>`;
    })
    .join(
      '',
    )}${[...totals].map(([cur, v]) => `<div class="box tot"><b>Total</b>${esc(cur)} ${two(v)}</div>`).join('')}</div>
<h2>Expenses</h2><table><thead><tr><th>Date</th><th>Category</th><th>Description</th><th>Paid with</th><th class="r">Tax</th><th class="r">Amount</th><th class="r">Receipt</th></tr></thead><tbody>${rows}${totalRows}</tbody></table>
${
  byCompany.length
    ? `<div class="pay">To reimburse to the traveller (excludes ${byCompany.length} item${byCompany.length > 1 ? 's' : ''} paid by the company): ${
        own.size ? [...own].map(([cur, v]) => `${esc(cur)} ${two(v)}`).join(' + ') : `${esc(r.currency)} 0.00`
      }</div>`
    : ''
}
<h2>Approval</h2><p>Status: <span class="chip ${chipTone(status)}">${esc(STATUS_TEXT[status] ?? status)}</span>${r.reviewer ? ` · by ${esc(r.reviewer)}` : ''}${r.reviewed ? ` on ${day(r.reviewed)}` : ''}</p>${r.note ? `<p>Note: ${esc(r.note)}</p>` : ''}
<div class="sign"><div>Traveller: ${esc(r.name)}${submittedDay ? ` · signed electronically ${submittedDay}` : ''}</div><div>Approver${company.approver ? `: ${esc(company.approver)}` : ''}</div></div>
<footer><span>Made with Ulmora · ${esc(o.publicUrl)}</span><span>${r.id ? `Report ${esc(r.id)} · ` : ''}printed ${esc(o.today)}</span></footer>
${figures ? `<section class="receipts"><h2>Receipts</h2>${figures}</section>` : ''}
</body></html>`;
}
