// The guide's mirror on the phone's lock screen: a record of the next stop, started, updated
// and ended. Only the phone app has one; elsewhere every call does nothing.

export interface LiveRecord {
  stop: string;
  emoji: string;
  instruction: string;
  arrow: string;
  /** Text; empty without a distance. */
  distance: string;
  /** The expected arrival, milliseconds since the epoch. */
  arrive: number;
  /** "HH:MM". */
  planned: string;
  mode: string;
  stopsLeft: number;
  late: boolean;
  city: string;
  /** "Day {n} · {day}" of the followed day. */
  day: string;
}

export interface LiveActivity {
  /** Whether this platform can show one at all. */
  readonly available: boolean;
  /** Gives whether an activity now runs. */
  start(record: LiveRecord): Promise<boolean>;
  update(record: LiveRecord): Promise<boolean>;
  end(): Promise<void>;
}

/** The page's: no lock screen to show on. */
export const noLiveActivity: LiveActivity = {
  available: false,
  start: async () => false,
  update: async () => false,
  end: async () => {},
};

/** For tests: a lock screen that keeps the calls and the record on show. */
export function memoryLiveActivity() {
  const a = {
    available: true,
    calls: [] as ('start' | 'update' | 'end')[],
    shown: null as LiveRecord | null,
    async start(record: LiveRecord) {
      a.calls.push('start');
      a.shown = { ...record };
      return true;
    },
    async update(record: LiveRecord) {
      a.calls.push('update');
      if (!a.shown) return false;
      a.shown = { ...record };
      return true;
    },
    async end() {
      a.calls.push('end');
      a.shown = null;
    },
  };
  return a satisfies LiveActivity;
}

export let liveActivity: LiveActivity = noLiveActivity;

export function useLiveActivity(a: LiveActivity): void {
  liveActivity = a;
}
