// `npm run bench`: every benchmark section in turn; each prints its table and writes bench/results.json.
import { engineBench } from './engine';
import { mailBench } from './mail';
import { ondayBench } from './onday';
import { pipelineBench } from './pipeline';
import { scanBench } from './scan';
import { shareBench } from './share';

await engineBench();
await pipelineBench();
await ondayBench();
await shareBench();
await mailBench();
await scanBench();
