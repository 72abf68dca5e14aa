import { listeners } from '../platform/listeners';
import { tripDates } from '../trip/dates';
import { plus } from '../trip/ops';
import { S } from '../trip/state';
import { go } from './frame';

// The Go step opened from outside the page: a leave-time reminder tapped, the lock-screen guide's
// link, or the app brought back during a ride. The Go step listens and starts navigation when it
// is not already running; back from a ride, a running guide takes the last position again.

/** `resumed`: the app came back to the foreground during a ride. */
const navAsked = listeners<[resumed: boolean]>();
let heard = 0;
/** Asked for before the Go step had loaded: handed over once it listens. */
let pending: boolean | null = null;

/** The Go step subscribes to hear that navigation should start (or pick up again). */
export function onNavAsked(fn: (resumed: boolean) => void): () => void {
  const off = navAsked.on(fn);
  heard++;
  if (pending !== null) {
    const resumed = pending;
    pending = null;
    fn(resumed);
  }
  return () => {
    heard--;
    off();
  };
}

function askNav(resumed: boolean): void {
  if (heard) navAsked.emit(resumed);
  else pending = resumed;
}

export function openGo(): void {
  go('go');
  if (tripDates().includes(plus(0))) askNav(false);
}

/** Back in the foreground: during a ride the guide picks up on Go. */
export async function rideResumed(): Promise<void> {
  // Most returns happen without a ride: the ride rules load only when one is on record.
  if (!S.track.ride) return;
  const { activeRide } = await import('../plan/links');
  if (!activeRide()) return;
  if (S.step !== 'go') go('go');
  askNav(true);
}
