import { startApp } from '../e2e/harness';
import { benchPlanView } from './plan-page';
import { printTable, writeSection } from './results';

// Page figures in Chromium against the fakes.
const app = await startApp();
try {
  const plan = await benchPlanView(app);
  printTable('Plan view (median ms)', [
    { figure: '"Plan my days →" to the first day drawn', ms: plan.firstDayMs, target: 800 },
    { figure: 'the same with the plan stored', ms: plan.storedPlanMs, target: '' },
    { figure: 'redraw after removing a stop', ms: plan.removeRedrawMs, target: 100 },
  ]);
  writeSection('page', { plan });
} finally {
  await app.close();
}
