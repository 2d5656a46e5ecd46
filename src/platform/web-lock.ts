/**
 * A lock held across browser tabs around an asynchronous task (the Web Locks API). Where the API is missing
 * (tests, very old browsers) the task runs without one: the in-page chain still orders it.
 */
export interface CrossTabLock {
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}

export const browserCrossTabLock: CrossTabLock = {
  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const locks = (globalThis.navigator as Navigator | undefined)?.locks;
    if (!locks) return task();
    return locks.request(name, { mode: "exclusive" }, task) as Promise<T>;
  },
};

export const noCrossTabLock: CrossTabLock = {
  run: (_name, task) => task(),
};
