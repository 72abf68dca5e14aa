// The Plan step's action markers, shared by the files that draw its parts; its click table in
// the view handles each one.

export type PlanAct =
  | 'day'
  | 'slot'
  | 'pick'
  | 'rm'
  | 'back'
  | 'visit'
  | 'rebuild'
  | 'hotel'
  | 'ride'
  | 'addon'
  | 'addCat'
  | 'addItem'
  | 'up'
  | 'down'
  | 'moving'
  | 'moveTo'
  | 'reopt'
  | 'fit'
  | 'keep'
  | 'unfit'
  | 'earlier'
  | 'calendar'
  | 'copy'
  | 'print'
  | 'offline';

/** The marker for a template: `data-act=${act('pick')}` fails to compile for an unknown one. */
export const act = (k: PlanAct): PlanAct => k;
