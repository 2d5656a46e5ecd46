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
