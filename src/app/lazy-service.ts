/**
 * A long-lived service whose code is fetched the first time it is used, so the first screen does not carry
 * it. Every `load` answers the same instance; a load that fails (the code could not be fetched) is tried
 * again by the next one.
 */
export class QuilvoLazyService<T> {
  private pending: Promise<T> | undefined;

  constructor(private readonly build: () => Promise<T>) {}

  load(): Promise<T> {
    if (!this.pending) {
      const building = this.build();
      this.pending = building;
      building.catch(() => {
        if (this.pending === building) this.pending = undefined;
      });
    }
    return this.pending;
  }
}

/** The names of `T`'s methods that answer a promise. */
export type AsyncMethodName<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * The service as a page may hold it before its code is fetched: each named method fetches it on first use
 * and hands the call on unchanged. A fetch that fails fails the call that needed it; the next call tries
 * again.
 */
export function deferredCalls<T, K extends AsyncMethodName<T>>(
  service: QuilvoLazyService<T>,
  methods: readonly K[],
): Pick<T, K> {
  const deferred: Partial<Record<K, unknown>> = {};
  for (const name of methods) {
    deferred[name] = async (...args: unknown[]) => {
      const loaded = await service.load();
      return (loaded[name] as (...parameters: unknown[]) => Promise<unknown>).apply(loaded, args);
    };
  }
  return deferred as Pick<T, K>;
}
