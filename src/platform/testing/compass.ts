import type { CompassAccess, CompassAnswer } from '../compass';

// Compass leave for tests: a platform that asks first, answering as the test says, and counting
// the questions put.

export interface ScriptedCompass extends CompassAccess {
  readonly asked: number;
}

export function scriptedCompass(answer: CompassAnswer): ScriptedCompass {
  let asked = 0;
  return {
    needsAsk: () => asked === 0,
    async ask() {
      asked++;
      return answer;
    },
    get asked() {
      return asked;
    },
  };
}
