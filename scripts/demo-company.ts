import { signInAt } from '../fakes/idp';

// The demo's company account, made through the server's own calls as two people would: the
// owner sets up Pellan Solutions and invites a traveller, who joins by the invitation; the owner
// books her a stay, she adds it to her trip and files a cost report, which the owner approves and
// marks paid. A data folder that already holds the company is left as it is.

export const DEMO_OWNER = { sub: 'demo-olga', email: 'olga@pellan.test', name: 'Olga Owner' };
export const DEMO_TRAVELLER = { sub: 'demo-tina', email: 'tina@pellan.test', name: 'Tina Traveller' };

type Reply = Record<string, unknown> & {
  org?: unknown;
  link?: string;
  booking?: { id: string };
  report?: { id: string; status: string };
};

export async function seedDemoCompany(base: string): Promise<string[]> {
  const call = async (session: string, method: string, path: string, body?: unknown): Promise<Reply> => {
    const r = await fetch(`${base}${path}`, {
      method,
      headers: { Authorization: `Bearer ${session}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const out = (await r.json().catch(() => ({}))) as Reply;
    if (!r.ok) throw new Error(`${method} ${path}: ${String(out.error ?? r.status)}`);
    return out;
  };
  const olga = await signInAt(base, DEMO_OWNER);
  if ((await call(olga, 'GET', '/org')).org) return ['the demo company is there from an earlier run'];
  const back = `${base}/`;
  await call(olga, 'POST', '/org', {
    name: 'Pellan Solutions',
    address: '200 Granville St, Vancouver',
    country: 'Canada',
    currency: 'EUR',
    costCentre: 'CC-7',
    approver: 'accounts@pellan.test',
  });
  const invited = await call(olga, 'POST', '/org/members', {
    name: DEMO_TRAVELLER.name,
    email: DEMO_TRAVELLER.email,
    back,
  });
  const code = new URL(invited.link!).searchParams.get('join')!;
  const tina = await signInAt(base, DEMO_TRAVELLER);
  await call(tina, 'POST', '/org/join', { token: code });
  const { booking } = await call(olga, 'POST', '/org/bookings', {
    email: DEMO_TRAVELLER.email,
    kind: 'hotel',
    title: 'Hotel Lungarno',
    city: 'Florence',
    start: '2027-05-03T15:00',
    end: '2027-05-05T11:00',
    ref: 'HX9',
    cost: '310',
    cur: 'EUR',
    back,
  });
  await call(tina, 'PUT', `/org/bookings/${booking!.id}`, { added: true });
  const { report } = await call(tina, 'POST', '/org/reports', {
    title: 'Trip to Rome, Florence',
    purpose: 'Client meetings',
    from: '2027-05-01',
    to: '2027-05-05',
    cities: 'Rome, Florence',
    currency: 'EUR',
    items: [
      {
        date: '2027-05-01',
        cat: 'Hotel',
        desc: 'Hotel · Rome · 2 nights',
        amount: '240',
        tax: '',
        cur: 'EUR',
        card: 'Work Visa ····4242',
      },
      {
        date: '2027-05-03',
        cat: 'Hotel',
        desc: 'Hotel Lungarno · HX9',
        amount: '310',
        tax: '',
        cur: 'EUR',
        card: 'Paid by company',
      },
    ],
  });
  await call(olga, 'PUT', `/org/reports/${report!.id}`, { status: 'approved', back });
  const paid = await call(olga, 'PUT', `/org/reports/${report!.id}`, { status: 'paid', back });
  return [
    `company Pellan Solutions: ${DEMO_OWNER.email} (main owner) invited ${DEMO_TRAVELLER.email}, who joined`,
    `cost report ${report!.id}: ${paid.report!.status}`,
  ];
}
