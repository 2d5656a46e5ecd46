/**
 * The signed-in session's reads of the back end, on @tanstack/query-core: one layer per session, made when
 * the signed-in area opens (shell/authenticated-home.tsx) and disposed when it closes. It keeps each value
 * read under its key, shares a read that is already under way, lets a command set or invalidate what it
 * changed, and hands a refused session over once. The cards area (cards/cards-resources.ts and its
 * controllers) is the model for the others.
 *
 * 1. An area declares, in its `…-resources.ts`, a gateway slot and its resources: a key under the area's
 *    own prefix and the read (which may check the reply, as the card history page checks its card and
 *    page). The shell grants the slot its gateway when it builds the signed-in scope.
 *
 *      export const cardGatewaySlot = gatewaySlot<QuilvoCardGateway>("cards");
 *      export const cardsOverview = (gateway: Pick<QuilvoCardGateway, "loadCards">) =>
 *        resource(["cards", "overview"], () => gateway.loadCards());
 *
 * 2. A page takes the layer and its gateway from the signed-in scope (`useSignedInScope()` in
 *    network/signed-in-scope-host.tsx), never from props, and hands both to its controller. The controller
 *    follows entries and keeps only its screen's own state (what is open, what the customer asked to see
 *    loading, a form) and its commands. An entry is a store of the store kit, so a controller folds it into
 *    its snapshot (a `BuiltStore` whose `build` reads `entry.snapshot`), or a view follows it directly with
 *    `useSnapshot` / `useStoreSelector`. The entry's state says what is known: `data` (kept through a failed
 *    read), `failed` (a refused session never counts) and `fetching`.
 *
 *      this.overview = resources.entry(cardsOverview(gateway), { fromNow: true });
 *      this.overview.subscribe(() => this.changed());
 *      await this.overview.read().catch(() => undefined); // the entry shows the outcome
 *
 *    The layer never reads on its own (not on focus, reconnect, mount, nor on a timer), so requests keep
 *    the timing they had: a page's foreground poller (network/foreground-poller.ts) calls `read`, and a read
 *    asked for while one of the same key runs joins it instead of asking twice. `fromNow` is for a page
 *    that shows nothing of an earlier visit until its own first reply.
 *
 * 3. Commands and the recovery journal stay as they are. A command goes through `command`, so its refused
 *    session is handed over here too; once its reply is in, it puts what it learnt (`set`, `update`: a
 *    receipt in a list) or marks what it changed out of date (`invalidate(prefix)`: the entries a page
 *    follows read again at once). Either drops a read of the key that started before, so a late reply never
 *    overwrites a newer value; no generation counter is needed outside stream and command code. A stream
 *    frame sets its entry the same way.
 *
 *      resources.update(cardRequests(gateway), (requests) => [operation, ...requests]);
 *      resources.invalidate(cardWallet(gateway).key);
 *
 * 4. A refused session (a failure that carries the mark every area's failure type sets for the client's
 *    401, told by `isSessionRefusal` in network/session-refusal.ts), met by any read or command, goes once
 *    to `onSessionRefused`: the shell's logout. A controller only asks `refused(error)` to show nothing of
 *    it; it never logs out itself and takes no `onLogout`. A page that must be gone before the logout runs
 *    registers its closing with `beforeRefusal`. The customer's own Log out (the More tab's) calls the
 *    signed-in scope's `logout`: the same one logout.
 *
 * Retries are off: a failed read shows as failed, and the page's poll or the customer reads again.
 * A secret (card data, a purchase code) or a quote is never kept here: it goes through `command` only.
 */
import {
  environmentManager,
  focusManager,
  hashKey,
  MutationCache,
  notifyManager,
  onlineManager,
  partialMatchKey,
  QueryCache,
  QueryClient,
  type QueryKey,
  QueryObserver,
  type QueryObserverResult,
  timeoutManager,
} from "@tanstack/query-core";
import type { Clock, TimerHandle } from "../../platform/clock.ts";
import type { AppLifecycle } from "../../platform/lifecycle.ts";
import { type ReadableStore, Store, type Unsubscribe } from "../store.ts";
import { isSessionRefusal } from "./session-refusal.ts";

/** A value the session reads from the back end: where it is kept, and how it is read. */
export interface ResourceDefinition<T> {
  readonly key: QueryKey;
  readonly read: (context: ResourceReadContext) => Promise<T>;
}

/** What a read is handed: the signal that aborts once the read is dropped (a long read may stop early). */
export interface ResourceReadContext {
  readonly signal: AbortSignal;
}

/** Names a resource. Keys start with the area's prefix, so that a command can invalidate the whole area. */
export function resource<T>(
  key: QueryKey,
  read: (context: ResourceReadContext) => Promise<T>,
): ResourceDefinition<T> {
  return { key, read };
}

/** What a view or a controller sees of one resource. */
export interface ResourceState<T> {
  /** The last value read or set; it stays through later failed reads. None before the first. */
  readonly data: T | null;
  /** The last read failed. A refused session does not count: the layer has handed it over. */
  readonly failed: boolean;
  readonly error: unknown;
  /** A read runs. */
  readonly fetching: boolean;
}

export interface ResourceEntryOptions {
  /**
   * The entry shows only what is read or set after it was made, not what an earlier page left under the
   * key: for a page that reads on open and shows nothing of an earlier visit before its own reply.
   */
  readonly fromNow?: boolean;
}

/**
 * A clock-driven timer id for query-core's timeout manager. It carries its own handle, so a timer set on
 * one session's clock is still cleared after a later session (or test) installed another clock.
 */
interface ClockTimer {
  readonly handle: TimerHandle;
  readonly id: number;
  [Symbol.toPrimitive](): number;
}

let timerClock: Clock | null = null;
let nextTimerId = 1;

function clockTimer(schedule: (clock: Clock) => TimerHandle): ClockTimer {
  const clock = timerClock;
  if (clock === null) throw new Error("A resource timer was asked for outside a session");
  const id = nextTimerId++;
  return { handle: schedule(clock), id, [Symbol.toPrimitive]: () => id };
}

function clearClockTimer(timer: ClockTimer | undefined): void {
  timer?.handle.cancel();
}

let platformWired = false;

/**
 * Wires query-core's process-wide managers to the app's facilities, once: its timers (stale and garbage
 * collection times) run on the clock of the current session, its notifications run as microtasks rather
 * than on the system's zero timer (so a fake clock drives everything), it counts as a client in Node too,
 * and it always counts as online: a read goes whatever the browser thinks of the network, and a failure
 * shows as such, as every read of the app did before.
 */
function wirePlatform(): void {
  if (platformWired) return;
  platformWired = true;
  timeoutManager.setTimeoutProvider<ClockTimer>({
    setTimeout: (callback, delay) => clockTimer((clock) => clock.setTimeout(() => callback(), delay)),
    clearTimeout: clearClockTimer,
    setInterval: (callback, delay) => clockTimer((clock) => clock.setInterval(() => callback(), delay)),
    clearInterval: clearClockTimer,
  });
  notifyManager.setScheduler((callback) => queueMicrotask(callback));
  environmentManager.setIsServer(() => false);
  onlineManager.setEventListener((setOnline) => {
    setOnline(true);
    return () => {};
  });
}

export interface ResourceLayerOptions {
  readonly clock: Clock;
  /** Focus follows the app's lifecycle (resumed is focused). */
  readonly lifecycle: AppLifecycle;
  /** Called once, with the first refused session any read or command meets. */
  readonly onSessionRefused: () => void;
  /**
   * Raised each time the shared client forgets a session the back end refused, whichever call it was
   * (one of the layer's or a page's own): it is handed over like a refused read.
   */
  readonly sessionRefusals?: ReadableStore<number> | null;
}

/** The session's resource layer; see the top of this file for how areas use it. */
export class QuilvoResourceLayer {
  readonly client: QueryClient;
  #refusedOnce = false;
  #disposed = false;
  readonly #entries = new Set<{ readonly key: QueryKey; dispose(): void }>();
  readonly #stopFollowingRefusals: Unsubscribe;
  readonly #closers = new Set<() => void>();

  constructor(private readonly options: ResourceLayerOptions) {
    wirePlatform();
    timerClock = options.clock;
    const { lifecycle } = options;
    focusManager.setEventListener((setFocused) => {
      setFocused(lifecycle.state === "resumed");
      return lifecycle.subscribe((state) => setFocused(state === "resumed"));
    });
    this.client = new QueryClient({
      queryCache: new QueryCache({ onError: (error) => this.#met(error) }),
      mutationCache: new MutationCache({ onError: (error) => this.#met(error) }),
      defaultOptions: {
        queries: {
          retry: false,
          // The layer never reads on its own: the pages' pollers keep the timing they always had.
          refetchOnWindowFocus: false,
          refetchOnReconnect: false,
          refetchOnMount: false,
          refetchInterval: false,
          networkMode: "always",
          // Each reply is a new value, as the readers made it; nothing is merged into the last one.
          structuralSharing: false,
        },
        mutations: { retry: false, networkMode: "always" },
      },
    });
    this.client.mount();
    this.#stopFollowingRefusals = options.sessionRefusals?.subscribe(() => this.#handOver()) ?? (() => {});
  }

  /** Whether the failure is a refused session (which the layer hands over; a page shows nothing of it). */
  refused(failure: unknown): boolean {
    return isSessionRefusal(failure);
  }

  /** Follows a resource. The entry reads only when asked; dispose it with its page. */
  entry<T>(definition: ResourceDefinition<T>, options: ResourceEntryOptions = {}): ResourceEntry<T> {
    const entry = new ResourceEntry(this, definition, options, () => this.#entries.delete(entry));
    if (!this.#disposed) this.#entries.add(entry);
    return entry;
  }

  /** Reads the resource from the back end now, or joins the read of it already under way. */
  read<T>(definition: ResourceDefinition<T>): Promise<T> {
    return this.client.fetchQuery({ queryKey: definition.key, queryFn: definition.read, staleTime: 0 });
  }

  /** Puts a value a command or a frame was handed; a read of the key still under way is dropped. */
  set<T>(definition: ResourceDefinition<T>, value: T): void {
    void this.client.cancelQueries({ queryKey: definition.key, exact: true });
    this.client.setQueryData(definition.key, value);
  }

  /** Changes a value already kept (a command's receipt that touches a list); nothing when none is. */
  update<T>(definition: ResourceDefinition<T>, change: (current: T) => T): void {
    const current = this.client.getQueryData<T>(definition.key);
    if (current !== undefined) this.set(definition, change(current));
  }

  /**
   * Reads the resource afresh: a read of it already under way is dropped for the new one (whoever waits
   * for it is handed the new reply), so a refresh never shows what was read before it was asked for.
   */
  refresh<T>(definition: ResourceDefinition<T>): Promise<T> {
    const query = this.client.getQueryCache().find({ queryKey: definition.key, exact: true });
    if (query !== undefined && query.state.fetchStatus !== "idle") void query.cancel({ silent: true });
    return this.read(definition);
  }

  /** Drops a read of the resource under way; what is kept stays as it was before that read. */
  cancel<T>(definition: ResourceDefinition<T>): void {
    void this.client.cancelQueries({ queryKey: definition.key, exact: true });
  }

  /**
   * What is kept of the resource now, read straight from the layer (an entry hears of a change a moment
   * later): its value, whether its last read failed (a refused session does not count), and how many
   * values it has been given, so that two callers handed the same reply can tell it is one.
   */
  current<T>(
    definition: ResourceDefinition<T>,
  ): Pick<ResourceState<T>, "data" | "failed" | "error"> & { readonly updates: number } {
    const state = this.client.getQueryState<T>(definition.key);
    const failed = state?.status === "error" && !this.refused(state.error);
    return {
      data: state?.data ?? null,
      failed,
      error: failed ? state?.error : null,
      updates: state?.dataUpdateCount ?? 0,
    };
  }

  /** Whether a read of the resource runs now. */
  reading<T>(definition: ResourceDefinition<T>): boolean {
    return this.client.isFetching({ queryKey: definition.key, exact: true }) > 0;
  }

  /**
   * Marks everything under the key prefix out of date, and reads again what a page follows; a read under
   * way is dropped for the new one, so its late reply cannot overwrite what the change made.
   */
  invalidate(prefix: QueryKey): Promise<void> {
    void this.client.invalidateQueries({ queryKey: prefix, refetchType: "none" });
    const cache = this.client.getQueryCache();
    const followed = new Map(
      [...this.#entries]
        .filter((entry) => partialMatchKey(entry.key, prefix))
        .map((entry) => [hashKey(entry.key), entry.key] as const),
    );
    const reads = [...followed.values()].map((key) => {
      const query = cache.find({ queryKey: key, exact: true });
      if (query === undefined) return undefined;
      // Dropped even before a first value (where query-core would join it): its reply may predate the change.
      if (query.state.fetchStatus !== "idle") void query.cancel({ silent: true });
      return query.fetch().catch(() => undefined);
    });
    return Promise.all(reads).then(() => undefined);
  }

  /**
   * Runs a command or a read that is not kept (a secret, a quote): its refused session is handed over
   * here like a read's; the failure still rejects, for the caller to show (or not, when `refused`).
   */
  async command<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      this.#met(error);
      throw error;
    }
  }

  /**
   * A page that still tells a refused session itself (one not yet reading through the layer) hands it
   * over here, to the same one logout.
   */
  handOverRefusal = async (): Promise<void> => {
    this.#handOver();
  };

  /**
   * What a page does before a refused session is handed over: a page that closes its own route first
   * (the copy pages, the support chat) says so here, so the logout finds it gone. The newest runs first.
   */
  beforeRefusal(close: () => void): Unsubscribe {
    if (this.#disposed || this.#refusedOnce) return () => {};
    this.#closers.add(close);
    return () => {
      this.#closers.delete(close);
    };
  }

  /** The session ended: every entry stops following, the kept values are forgotten. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#stopFollowingRefusals();
    for (const entry of [...this.#entries]) entry.dispose();
    this.#closers.clear();
    this.client.cancelQueries().catch(() => undefined);
    this.client.clear();
    this.client.unmount();
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  #met(failure: unknown): void {
    if (this.refused(failure)) this.#handOver();
  }

  #handOver(): void {
    if (this.#refusedOnce || this.#disposed) return;
    this.#refusedOnce = true;
    const closers = [...this.#closers].reverse();
    this.#closers.clear();
    for (const close of closers) close();
    this.options.onSessionRefused();
  }
}

const initialState: ResourceState<never> = Object.freeze({
  data: null,
  failed: false,
  error: null,
  fetching: false,
});

/** One resource followed by a page, as a store of the store kit. */
export class ResourceEntry<T> extends Store<ResourceState<T>> {
  readonly key: QueryKey;
  readonly #observer: QueryObserver<T, unknown, T, T, QueryKey>;
  readonly #stopObserving: Unsubscribe;
  readonly #dataBase: number;
  readonly #errorBase: number;

  constructor(
    private readonly layer: QuilvoResourceLayer,
    private readonly definition: ResourceDefinition<T>,
    options: ResourceEntryOptions,
    private readonly forget: () => void,
  ) {
    super(initialState);
    this.key = definition.key;
    this.#observer = new QueryObserver<T, unknown, T, T, QueryKey>(layer.client, {
      queryKey: definition.key,
      queryFn: definition.read,
      // Followed, never read by the observer itself: the entry's `read` is the one way to ask.
      enabled: false,
    });
    const state = layer.client.getQueryCache().find({ queryKey: definition.key, exact: true })?.state;
    this.#dataBase = options.fromNow ? (state?.dataUpdateCount ?? 0) : 0;
    this.#errorBase = options.fromNow ? (state?.errorUpdateCount ?? 0) : 0;
    this.setQuietly(this.#stateOf(this.#observer.getCurrentResult()));
    this.#stopObserving = layer.disposed
      ? () => {}
      : this.#observer.subscribe((result) => this.set(this.#stateOf(result)));
  }

  /** Reads the resource now (or joins the read under way); the entry shows the outcome. */
  read(): Promise<T> {
    return this.layer.read(this.definition);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.#stopObserving();
    this.#observer.destroy();
    this.forget();
    super.dispose();
  }

  #stateOf(result: QueryObserverResult<T, unknown>): ResourceState<T> {
    const query = this.#observer.getCurrentQuery();
    const read = query.state.dataUpdateCount > this.#dataBase;
    const errored = query.state.errorUpdateCount > this.#errorBase;
    const data = read && result.data !== undefined ? result.data : null;
    const failed = errored && result.isError && !this.layer.refused(result.error);
    const fetching = result.isFetching;
    const error = failed ? result.error : null;
    const last = this.snapshot;
    if (last !== undefined && last.data === data && last.failed === failed && last.fetching === fetching) {
      return last;
    }
    return Object.freeze({ data, failed, error, fetching });
  }
}
