import { html, render } from 'lit-html';
import { loadConfig } from './config';

await loadConfig();
render(html`<h1>Ulmora</h1><p>Plan a trip day by day.</p>`, document.getElementById('app')!);
