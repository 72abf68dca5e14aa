// Runs a fitting search in its worker, loaded with the first "Try to fit these".
import type { OptimizeResult } from '../core/types';
import type { FitJob } from '../planning/fit';
import type { FitReply } from './fit.worker';

/** The search's answer for a job; `onProgress` hears the share done (0 to 1). */
export function runFit(job: FitJob, onProgress: (done: number) => void): Promise<OptimizeResult> {
  const w = new Worker(new URL('./fit.worker.ts', import.meta.url), { type: 'module' });
  return new Promise<OptimizeResult>((resolve, reject) => {
    w.onmessage = (e: MessageEvent<FitReply>) => {
      if ('progress' in e.data) {
        onProgress(e.data.progress);
        return;
      }
      w.terminate();
      resolve(e.data.result);
    };
    w.onerror = (e) => {
      w.terminate();
      reject(new Error(e.message || 'the fitting search failed'));
    };
    const { ctx, days, result, opts } = job;
    w.postMessage({ ctx, days, result, opts });
  });
}
