// What the booking readers hand over and the import sheet and mailbox scan consume.

export type JourneyType = 'flight' | 'train' | 'bus';

interface ItemBase {
  /** The message's subject announces a cancellation. */
  cancelled?: boolean;
  /** The message's subject. */
  subject?: string;
  /** Items made from a calendar event or by the AI reader; absent for parsed messages. */
  src?: 'calendar' | 'ai';
}

export interface JourneyItem extends ItemBase {
  type: JourneyType;
  /** Carrier and number, such as "AC 876"; empty when the message gives none. */
  no: string;
  /** IATA code, or a station, stop or airport name. */
  from?: string;
  to?: string;
  /** Departure date "YYYY-MM-DD". */
  date: string | null;
  /** Clock times in minutes since midnight, local to each end. */
  dep: number | null;
  arr: number | null;
  mins: number | null;
  /** Arrival date "YYYY-MM-DD" (structured data only). */
  arrDate?: string | null;
}

export interface HotelItem extends ItemBase {
  type: 'hotel';
  name: string;
  addr: string;
  city: string;
  checkin: string | null;
  checkout: string | null;
  inTime?: number | null;
  outTime?: number | null;
  /** A holiday-rental confirmation. */
  airbnb?: boolean;
}

export type BookingItem = JourneyItem | HotelItem;

/** One message taken apart: the top-level headers and the decoded text bodies. */
export interface DecodedMessage {
  subject: string;
  date: string;
  from: string;
  html: string[];
  text: string[];
  ics: string[];
  /** Bytes of application/pdf parts, read by the PDF reader. */
  pdfs: Uint8Array[];
}

/** A calendar event as fetched from a linked calendar; texts empty when missing. */
export interface CalendarEvent {
  title: string;
  loc: string;
  desc: string;
  start: string;
  end: string;
  allDay: boolean;
}
