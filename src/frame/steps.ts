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

export function registerStep(step: Step, view: StepView): void {
  STEPS[step] = view;
}

export function footOf(step: Step): Foot | null {
  const v = STEPS[step];
  return v.foot ? v.foot() : FOOT[step]();
}

/** The view area of a step in the panel. */
export function viewRoot(step: Step): HTMLElement {
  return document.getElementById(`v-${step}`)!;
}
