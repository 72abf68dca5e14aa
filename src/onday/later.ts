// On-the-day work that follows the start of the page: the reminders armed at start and again
// after each plan is stored, and the rain exchange with the weather that a stored plan's days lack.
// Loaded once the first step is on screen.

import { dayNotes } from '../plan/day';
import { onPlanStored } from '../planning/plan';
import { TIMERS } from '../platform/timers';
import { remLead, remSchedule, remSoon } from './remind';
import { rainShuffle } from './wx';
import { dayWeather, weatherCame } from './wx-view';

dayNotes.push(dayWeather);
onPlanStored((how) => {
  remSoon();
  if (how !== 'built') return;
  rainShuffle();
  void weatherCame();
});
setTimeout(() => {
  if (remLead()) void remSchedule();
}, TIMERS.remindStart);
