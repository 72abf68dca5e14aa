// A port whose implementation loads with its first call, keeping it out of the start-up script.
// Its methods answer with promises, which wait for the load; its subscriptions give their stop
// at once and take effect when the implementation has arrived. A failed load is tried again.

type Fn = (...args: unknown[]) => unknown;

export function onFirstUse<T extends object>(
  load: () => Promise<T>,
  methods: readonly (keyof T & string)[],
  subscriptions: readonly (keyof T & string)[] = [],
): T {
  let loading: Promise<Record<string, Fn>> | null = null;
  const impl = () =>
    (loading ??= (load() as Promise<unknown> as Promise<Record<string, Fn>>).catch((e: unknown) => {
      loading = null;
      throw e;
    }));
  const port: Record<string, Fn> = {};
  for (const m of methods) port[m] = (...args) => impl().then((i) => i[m]!(...args));
  for (const m of subscriptions)
    port[m] = (...args) => {
      let on = true;
      let stop: Fn | undefined;
      impl().then(
        (i) => {
          if (on) stop = i[m]!(...args) as Fn;
        },
        () => {},
      );
      return () => {
        on = false;
        stop?.();
      };
    };
  return port as T;
}
