import { cities, cityIndex, cur, stops } from '../trip/ops';
import { S } from '../trip/state';
import type { Step } from '../trip/types';
import { t } from './i18n';

// The footer's main button per step, as data: what it says, whether it can be pressed, and what
// pressing does (make a city current, then go to a step or just redraw).
export interface Foot {
  label: string;
  enabled: boolean;
  /** City made current on press. */
  cur?: string;
  /** Step gone to on press; absent means redraw the current step with fitting. */
  to?: Step;
}

const hasBase = (cityId: string) => S.places.some((p) => p.type === 'base' && p.city === cityId);

export const FOOT: Record<Step, () => Foot | null> = {
  where() {
    const first = cities()[0];
    return first
      ? { label: t('Explore {city} →', { city: first.name }), enabled: true, cur: first.id, to: 'explore' }
      : { label: t('Add a city to start'), enabled: false };
  },
  explore() {
    const list = cities();
    const here = cur();
    const next = here ? list[cityIndex(here.id) + 1] : undefined;
    const m = here ? stops().filter((p) => p.city === here.id).length : 0;
    if (next && m > 0)
      return { label: t('{m} picked · Next: {city} →', { m, city: next.name }), enabled: true, cur: next.id };
    const n = stops().length;
    return n
      ? { label: t('{n} picked · Where to stay →', { n }), enabled: true, cur: list[0]?.id, to: 'stay' }
      : { label: t('Tap + to pick places'), enabled: false };
  },
  stay() {
    const list = cities();
    const here = cur();
    if (list.every((c) => hasBase(c.id))) return { label: t('Plan my days →'), enabled: true, to: 'plan' };
    if (here && !hasBase(here.id))
      return {
        label: t('Choose a hotel') + (list.length > 1 ? t(' in ') + here.name : ''),
        enabled: false,
      };
    const other = list.find((c) => !hasBase(c.id))!;
    return { label: t('Next: hotel in {city} →', { city: other.name }), enabled: true, cur: other.id };
  },
  plan: () => ({ label: t('Start the day →'), enabled: true, to: 'go' }),
  go: () => null,
};
