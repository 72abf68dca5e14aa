import { listeners } from '../platform/listeners';
import { tripDates } from '../trip/dates';
import { plus } from '../trip/ops';
import { go } from './frame';

// The Go step opened from outside the page: a leave-time reminder tapped, or the lock-screen
// guide's link. On a trip day the guide is asked to start too; the Go step listens and starts
// navigation when it is not already running.

const navAsked = listeners();

/** The Go step subscribes to hear that navigation should start. */
export const onNavAsked = navAsked.on;

export function openGo(): void {
  go('go');
  if (tripDates().includes(plus(0))) navAsked.emit();
}
