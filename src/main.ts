import { html, render } from 'lit-html';
import { loadConfig } from './config';
import { defaultStore, useStore } from './platform/store';
import { loadTrip } from './trip/state';

await loadConfig();
// The trip is read once, before anything is drawn.
useStore(defaultStore());
await loadTrip();
render(html`<h1>Ulmora</h1><p>Plan a trip day by day.</p>`, document.getElementById('app')!);
