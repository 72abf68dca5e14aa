// Table records. Times are ms since 1970; JSON documents are stored as text.

export interface AccountRow {
  id: string;
  /**
   * A subject is unique only within its provider, so the same value under two providers can be two
   * people.
   */
  provider: string;
  subject: string;
  email: string;
  email_verified: number;
  name: string;
  picture: string;
  created: number;
}

/**
 * Sessions live in the shared database, so one made on one instance is taken by the others, and
 * signing out on either ends it for both.
 */
export interface SessionRow {
  hash: string;
  account_id: string;
  created: number;
  last_used: number;
  expires: number;
}

export interface TripRow {
  account_id: string;
  ws: string;
  trip: string;
  /**
   * The time the client sent with the trip, not the time of the write: a PUT with updated 5 reads
   * back as 5.
   */
  updated: number;
  stored: number;
}

export interface LiveRow {
  id: string;
  owner_hash: string;
  edit_hash: string;
  /**
   * Rises by one with each accepted write; a write based on an older revision is answered 409 with
   * the current copy.
   */
  rev: number;
  trip: string;
  created: number;
  touched: number;
  stopped: number;
}

export interface LiveRevRow {
  id: string;
  rev: number;
  trip: string;
  at: number;
}

export interface OverpassRow {
  key: string;
  body: string;
  fetched: number;
  size: number;
}

export interface ErrRow {
  hash: string;
  m: string;
  s: string;
  v: string;
  t: number;
  ua: string;
  first: number;
  last: number;
  count: number;
}

export interface EvRow {
  e: string;
  day: string;
  count: number;
}

export interface FeedbackRow {
  id: string;
  m: string;
  mail: string;
  v: string;
  step: string;
  cities: number;
  at: number;
}

export interface OrgRow {
  id: string;
  name: string;
  address: string;
  country: string;
  tax_id: string;
  cost_centre: string;
  currency: string;
  approver: string;
  seats: number;
  owner_id: string;
  created: number;
}

export interface MemberRow {
  org_id: string;
  email: string;
  name: string;
  role: string;
  status: string;
  account_id: string | null;
  /** Random id the invitation code is derived from (so administrators can copy it again). */
  invite_id: string | null;
  invite_expires: number;
  created: number;
}

export interface InviteRow {
  /**
   * The code itself has no column: it is derived again from the member's invite_id.
   */
  code_hash: string;
  org_id: string;
  email: string;
  expires: number;
  /** open | used | withdrawn */
  state: string;
}

export interface BookingRow {
  id: string;
  org_id: string;
  name: string;
  email: string;
  kind: string;
  title: string;
  from_place: string;
  to_place: string;
  city: string;
  /**
   * Text, as is end_at, unlike the ms times in added and created; cost is text too and needs
   * parsing before any sum.
   */
  start_at: string;
  end_at: string;
  address: string;
  ref: string;
  provider: string;
  cost: string;
  cur: string;
  notes: string;
  added: number;
  created_by: string;
  created: number;
}

export interface ReportRow {
  id: string;
  org_id: string;
  uid: string;
  name: string;
  email: string;
  title: string;
  purpose: string;
  from_date: string;
  to_date: string;
  cities: string;
  currency: string;
  items: string;
  total: number;
  status: string;
  submitted: number;
  note: string;
  reviewer: string;
  reviewed: number;
}

export interface ReceiptRow {
  id: string;
  org_id: string;
  uploader: string;
  mime: string;
  data: string;
  name: string;
  created: number;
  report_id: string | null;
}

export interface MailCountRow {
  scope: string;
  day: string;
  count: number;
}

/** A fixed-window counter: `n` hits until `until`. */
export interface RateHitRow {
  /**
   * With a database URL set the limiter counts here, so instances share one limit: 14 feedback
   * calls alternating between two, with 10 allowed, give ten 200s and four 429s.
   */
  key: string;
  until: number;
  n: number;
}

/** Values made once and shared by every instance (the server secret). */
export interface ServerStateRow {
  /**
   * Must be unique: starting instances insert "secret", do nothing on a conflict, then read back
   * the row that won.
   */
  name: string;
  value: string;
}

/** An upstream fetch under way somewhere: other instances wait for its answer until `until`. */
export interface FillRow {
  key: string;
  /**
   * Also marks the holder: a fetch deletes the row only where until equals its own value, so one
   * that overran leaves a later marker alone.
   */
  until: number;
}

/** Partner answers, keyed by the SHA-256 of the call. */
export interface PartnerCacheRow {
  key: string;
  body: string;
  at: number;
}

/**
 * Maps table names to row types for the query builder. It checks queries at compile time only, so
 * a changed column needs a migration as well.
 */
export interface DB {
  accounts: AccountRow;
  sessions: SessionRow;
  trips: TripRow;
  live: LiveRow;
  live_revs: LiveRevRow;
  overpass_cache: OverpassRow;
  err_reports: ErrRow;
  ev_counts: EvRow;
  feedback: FeedbackRow;
  orgs: OrgRow;
  members: MemberRow;
  invites: InviteRow;
  bookings: BookingRow;
  reports: ReportRow;
  receipts: ReceiptRow;
  mail_counts: MailCountRow;
  rate_hits: RateHitRow;
  server_state: ServerStateRow;
  fills: FillRow;
  partner_cache: PartnerCacheRow;
}
