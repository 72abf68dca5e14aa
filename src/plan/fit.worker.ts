// The fitting search off the page's thread: one job in, progress while it runs, the answer out.
import { improve } from '../core/improve';
import type { FitJob } from '../planning/fit';

export type FitReply = { progress: number } | { result: ReturnType<typeof improve> };

const port = self as unknown as {
  onmessage: ((e: MessageEvent<Pick<FitJob, 'ctx' | 'days' | 'result' | 'opts'>>) => void) | null;
  postMessage(m: FitReply): void;
};

port.onmessage = (e) => {
  const { ctx, days, result, opts } = e.data;
  const r = improve(ctx, days, result, { ...opts, onProgress: (progress) => port.postMessage({ progress }) });
  port.postMessage({ result: r });
};
