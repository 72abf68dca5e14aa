// Leave to read the compass, where the platform asks the traveller first (Safari on iPhone and
// iPad, and the phone app's web view there). Such a question is only put from the traveller's own
// tap, so it is a step of its own; headings come through the location source once it is granted.

export type CompassAnswer = 'granted' | 'denied';

export interface CompassAccess {
  /** The platform wants the question put before it gives headings, and it has not been yet. */
  needsAsk(): boolean;
  /** Puts the question; call it from a tap. A refusal or an error answers "denied". */
  ask(): Promise<CompassAnswer>;
}

/** Platforms that give headings without a question. */
export const NO_ASK: CompassAccess = { needsAsk: () => false, ask: async () => 'granted' };

export let compass: CompassAccess = NO_ASK;

export function useCompass(c: CompassAccess): void {
  compass = c;
}
