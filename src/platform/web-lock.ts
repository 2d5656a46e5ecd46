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

/** The tail of the operations of this page that run one after another. */
export interface OperationChain {
  tail: Promise<unknown>;
}

/**
 * Runs `task` after everything already queued on `chain`, holding the cross-tab lock `name`. A failure
 * reaches only this task's caller; the chain moves on.
 */
export function runSerialized<T>(
  chain: OperationChain,
  lock: CrossTabLock,
  name: string,
  task: () => Promise<T>,
): Promise<T> {
  const run = () => lock.run(name, task);
  const next = chain.tail.then(run, run);
  chain.tail = next.catch(() => {});
  return next;
}
