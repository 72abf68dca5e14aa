// The mark an import leaves for the start that follows it. Read at every start, so it lives
// apart from the trip actions, which load only when one is used.

import { store } from '../platform/store';
import { KEYS } from './defaults';

/**
 * At the start after an import: "undo" when the replaced trip can be put back, "done" when
 * there was none to keep, null otherwise. Answers once.
 */
export async function takeImportNote(): Promise<'undo' | 'done' | null> {
  const v = await store.get(KEYS.imported).catch(() => null);
  if (v === null) return null;
  await store.remove(KEYS.imported).catch(() => {});
  return v === 'undo' ? 'undo' : 'done';
}
