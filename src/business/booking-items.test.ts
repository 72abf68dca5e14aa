import { describe, expect, it } from 'vitest';
import { type Booking, bookingItems } from './trip-link';

const booking = (b: Partial<Booking>): Booking => ({
  id: 'b1',
  name: 'Tina',
  email: 'tina@pellan.test',
  kind: 'hotel',
  title: '',
  from: '',
  to: '',
  city: '',
  start: '',
  end: '',
  address: '',
  ref: '',
  provider: '',
  cost: '',
  cur: '',
  notes: '',
  added: false,
  ...b,
});

describe('a company booking as the booking item it stands for', () => {
  it.each<[string, Partial<Booking>, unknown[]]>([
    [
      'a stay with its dates',
      {
        kind: 'hotel',
        title: 'Hotel Lungarno',
        city: 'Florence',
        address: 'Borgo San Jacopo 14',
        start: '2027-05-03T15:00',
        end: '2027-05-05T11:00',
      },
      [
        {
          type: 'hotel',
          name: 'Hotel Lungarno',
          addr: 'Borgo San Jacopo 14',
          city: 'Florence',
          checkin: '2027-05-03',
          checkout: '2027-05-05',
        },
      ],
    ],
    [
      'a flight with its times',
      {
        kind: 'flight',
        title: 'AC 890',
        from: 'YUL',
        to: 'FCO',
        start: '2027-05-01T19:05',
        end: '2027-05-02T09:10',
      },
      [
        {
          type: 'flight',
          no: 'AC 890',
          from: 'YUL',
          to: 'FCO',
          date: '2027-05-01',
          arrDate: '2027-05-02',
          dep: 1145,
          arr: 550,
          mins: null,
        },
      ],
    ],
    [
      'a train given only a day',
      { kind: 'train', title: 'FR 9519', from: 'Roma Termini', to: 'Firenze SMN', start: '2027-05-03' },
      [
        {
          type: 'train',
          no: 'FR 9519',
          from: 'Roma Termini',
          to: 'Firenze SMN',
          date: '2027-05-03',
          arrDate: null,
          dep: null,
          arr: null,
          mins: null,
        },
      ],
    ],
    ['a stay without a check-in date', { kind: 'hotel', title: 'Somewhere' }, []],
    ['a rental car', { kind: 'car', title: 'Hertz', start: '2027-05-01T10:00' }, []],
  ])('%s', (_name, b, want) => {
    expect(bookingItems(booking(b))).toEqual(want);
  });
});
