// The "Ask Ulmora" bar of the Explore and Plan steps. The chat itself loads on first use.

import { html } from 'lit-html';
import { t } from '../frame/i18n';

/** Opens the chat, optionally with `prefill` in its input (sent at once when `send`). */
export async function openAsk(prefill = '', send = false): Promise<void> {
  (await import('./chat-view')).openAsk(prefill, send);
}

export const askBar = () =>
  html`<button type="button" class="btn ask-bar" @click=${() => void openAsk()}>✨ ${t('Ask Ulmora')}</button>`;
