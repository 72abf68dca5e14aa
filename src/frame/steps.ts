import { html, render } from 'lit-html';
import type { Step } from '../trip/types';
import { FOOT, type Foot } from './foot';
import { t } from './i18n';

// The table step → view. Each feature registers its step here once at start:
//   registerStep('explore', { bind, render, draw, foot, leave })
// `bind` connects the view's controls once (bindView on its root), `render` rebuilds the panel
// from S, `draw` redraws the step's map layers (fit frames them), `foot` replaces the default
// footer row, `leave` runs whenever another step is gone to.

export const ORDER: Step[] = ['where', 'explore', 'stay', 'plan', 'go'];

export const STEP_LABEL: Record<Step, string> = {
  where: 'Where',
  explore: 'Explore',
  stay: 'Stay',
  plan: 'Plan',
  go: 'Go',
};

export interface StepView {
  bind?(root: HTMLElement): void;
  render(root: HTMLElement): void;
  draw?(fit: boolean): void;
  foot?(): Foot | null;
  leave?(): void;
}

function placeholder(step: Step): StepView {
  return {
    render(root) {
      render(
        html`<div class="card empty"><h2>${t(STEP_LABEL[step])}</h2><p class="muted">${t('This step is on its way.')}</p></div>`,
        root,
      );
    },
  };
}

export const STEPS: Record<Step, StepView> = {
  where: placeholder('where'),
  explore: placeholder('explore'),
  stay: placeholder('stay'),
  plan: placeholder('plan'),
  go: placeholder('go'),
};

// Once the frame has started, a step that arrives later (loaded on first use) is bound at once
// and the frame is told, so it can draw the step if it is on screen.
let started: ((step: Step) => void) | null = null;

export function registerStep(step: Step, view: StepView): void {
  STEPS[step] = view;
  if (started) {
    view.bind?.(viewRoot(step));
    started(step);
  }
}

export function stepsStarted(onLoaded: (step: Step) => void): void {
  started = onLoaded;
}

/**
 * A step whose code is fetched the first time it is shown, keeping it out of the start-up
 * script. Until it arrives the panel says it is loading; the module registers itself.
 */
export function lazyStep(step: Step, load: () => Promise<unknown>): void {
  let loading = false;
  STEPS[step] = {
    render(root) {
      render(
        html`<div class="card empty" aria-busy="true"><p class="muted">${t('Loading…')}</p></div>`,
        root,
      );
      if (loading) return;
      loading = true;
      load().catch((e: unknown) => {
        loading = false;
        render(
          html`<div class="card empty"><p>${t('This step could not be loaded. Check your connection and try again.')}</p></div>`,
          root,
        );
        throw e;
      });
    },
  };
}

export function footOf(step: Step): Foot | null {
  const v = STEPS[step];
  return v.foot ? v.foot() : FOOT[step]();
}

/** The view area of a step in the panel. */
export function viewRoot(step: Step): HTMLElement {
  return document.getElementById(`v-${step}`)!;
}
