import { CFG } from '../platform/config';
import { files } from '../platform/files';
import { TIMERS } from '../platform/timers';
import { ORG, orgApi } from './org';
import { type CompanyInfo, reportHtml } from './print-page';
import { BIZ } from './profile';
import type { Report } from './report';

// Printing a cost report: laid out in a hidden frame, then the print dialog (whose PDF option
// makes the PDF); where printing is not possible the page is saved instead.

export function companyFor(r: Report): CompanyInfo {
  const o = ORG.org;
  if (r.uid && o)
    return {
      name: o.name,
      address: [o.address, o.country].filter(Boolean).join(', '),
      taxId: o.taxId,
      costCentre: o.costCentre,
      approver: o.approver,
    };
  return {
    name: BIZ.company,
    address: [BIZ.address, BIZ.country].filter(Boolean).join(', '),
    taxId: BIZ.taxId,
    costCentre: BIZ.costCentre,
    approver: BIZ.approver,
  };
}

/** The page for a report; a company report's receipts are fetched first (a failure leaves one out). */
export async function reportPage(r: Report): Promise<string> {
  const receipts: Record<string, string> = {};
  if (r.uid)
    await Promise.all(
      r.items
        .filter((it) => it.receipt)
        .map((it) =>
          orgApi<{ data: string }>(`/org/receipts/${encodeURIComponent(it.receipt!)}`).then(
            (a) => {
              if (typeof a.data === 'string') receipts[it.receipt!] = a.data;
            },
            () => {},
          ),
        ),
    );
  return reportHtml({ ...r, employeeId: r.employeeId || BIZ.employeeId }, companyFor(r), receipts, {
    publicUrl: CFG.publicUrl,
    today: new Date().toISOString().slice(0, 10),
  });
}

export async function printReport(r: Report): Promise<void> {
  const page = await reportPage(r);
  document.getElementById('report-print')?.remove();
  const frame = document.createElement('iframe');
  frame.id = 'report-print';
  frame.title = 'Cost report';
  frame.setAttribute('aria-hidden', 'true');
  frame.style.cssText = 'position:fixed;width:210mm;height:297mm;left:-10000px;top:0;border:0';
  frame.srcdoc = page;
  document.body.append(frame);
  setTimeout(() => {
    try {
      frame.contentWindow!.focus();
      frame.contentWindow!.print();
    } catch {
      void files.save('ulmora-cost-report.html', page, 'text/html');
    }
  }, TIMERS.printDelay);
}
