/*
 * Tests the stores and their React hooks through small subclasses that open up protected methods
 * such as `update` and `changed`. The store tests count listener calls and builds, and check
 * snapshots by identity where the same object must be handed back. The hook tests mount little
 * views, count their draws or record their controllers, and wrap store changes in `act` so that
 * React has redrawn before the next check.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  BuiltStore,
  builtAfterConstruction,
  Store,
  useController,
  useSnapshot,
  useStoreSelector,
} from "./store.ts";

interface Board {
  readonly price: number;
  readonly equity: number;
}

class BoardStore extends Store<Board> {
  change(change: Partial<Board>): void {
    this.update(change);
  }

  touch(): void {
    this.tellListeners();
  }
}

/** Its snapshot is built from a field that exists only once `super()` has returned. */
class LabelStore extends Store<{ readonly label: string }> {
  /**
   * Assigned only after `super()` returns, so it cannot be part of the snapshot passed to `super`.
   */
  private readonly name = "gold";

  constructor() {
    super(builtAfterConstruction());
    this.setQuietly({ label: this.name });
  }
}

/** Counts its builds, so a test sees when the snapshot was made. */
class CounterStore extends BuiltStore<{ readonly count: number }> {
  private count = 0;
  builds = 0;

  /**
   * Returns a new object each time, so an unchanged identity in a test proves that no build took
   * place.
   */
  protected build() {
    this.builds += 1;
    return { count: this.count };
  }

  /**
   * The field must change before `changed()`, which builds at once when someone listens and would
   * otherwise hand out the old count.
   */
  bump(): void {
    this.count += 1;
    this.changed();
  }

  /**
   * Replaces only the snapshot and leaves the field alone: after one bump and a reset the snapshot
   * says 0 but the field is still 1, so another bump would give 2.
   */
  reset(): void {
    this.set({ count: 0 });
  }

  bumpQuietly(): void {
    this.count += 1;
    this.outdated();
  }
}

function CountView({ store }: { store: CounterStore }) {
  // React compares the snapshots it reads by identity, so this view relies on the store returning
  // one object until the next change.
  return <p data-testid="count">{useSnapshot(store).count}</p>;
}

function PriceView({ store, paused, onDraw }: { store: BoardStore; paused?: boolean; onDraw: () => void }) {
  // The selector is a new function on every draw, so the hook selects again each time and relies
  // on comparing the results to keep the old one.
  const price = useStoreSelector(store, (board) => board.price, { paused: paused ?? false });
  onDraw();
  return <p data-testid="price">{price}</p>;
}

describe("Store", () => {
  it("tells its listeners of a new snapshot, a selector only of a changed part, and nobody once disposed", () => {
    const store = new BoardStore({ price: 1, equity: 10 });
    const all = vi.fn();
    const prices = vi.fn();
    store.subscribe(all);
    store.watch((board) => board.price, prices);
    store.change({ equity: 11 });
    store.change({ price: 2 });
    expect(all).toHaveBeenCalledTimes(2);
    // `watch` takes the price 1 as its starting point without calling the listener, so the equity
    // change selects 1 again and stays silent; only the change to 2 is heard.
    expect(prices.mock.calls).toEqual([[2]]);
    store.dispose();
    store.change({ price: 3 });
    expect(all).toHaveBeenCalledTimes(2);
  });

  it("tells of a change its snapshot does not show without replacing the snapshot, and not once disposed", () => {
    const store = new BoardStore({ price: 1, equity: 10 });
    const before = store.snapshot;
    const all = vi.fn();
    store.subscribe(all);
    store.touch();
    expect(all).toHaveBeenCalledWith(before);
    expect(store.snapshot).toBe(before);
    store.dispose();
    store.touch();
    expect(all).toHaveBeenCalledTimes(1);
  });

  it("holds the snapshot a subclass builds once its own fields exist", () => {
    const store = new LabelStore();
    expect(store.snapshot).toEqual({ label: "gold" });
  });
});

describe("BuiltStore", () => {
  it("builds its snapshot on the first read after a change, once, and keeps it while nothing changed", () => {
    const store = new CounterStore();
    expect(store.builds).toBe(0);
    const first = store.snapshot;
    expect(first).toEqual({ count: 0 });
    expect(store.snapshot).toBe(first);
    store.bump();
    store.bump();
    store.bump();
    // Nobody listens, so the three bumps only mark the snapshot out of date; the single build is
    // the one behind `first`.
    expect(store.builds).toBe(1);
    expect(store.snapshot).toEqual({ count: 3 });
    expect(store.snapshot).toBe(store.snapshot);
    // The first read after the bumps builds once for all three, and the later reads reuse that
    // object.
    expect(store.builds).toBe(2);
  });

  it("builds for its listeners once a change, hands them that snapshot, and follows a set one", () => {
    const store = new CounterStore();
    const heard: { count: number }[] = [];
    const counts: number[] = [];
    const stop = store.subscribe((snapshot) => heard.push(snapshot));
    // `watch` reads the snapshot for its starting value, which is the first build; the bump below
    // makes the second.
    store.watch(
      (snapshot) => snapshot.count,
      (count) => counts.push(count),
    );
    store.bump();
    expect(heard).toEqual([{ count: 1 }]);
    expect(heard[0]).toBe(store.snapshot);
    expect(store.builds).toBe(2);
    store.reset();
    expect(store.snapshot).toEqual({ count: 0 });
    expect(counts).toEqual([1, 0]);
    stop();
    store.dispose();
    store.bump();
    expect(heard).toHaveLength(2);
    // The reset supplied its own snapshot, and the bump after dispose changes the field but
    // returns before marking anything, so the count stays at 2.
    expect(store.builds).toBe(2);
  });

  it("builds a quiet change on the next read without telling, and keeps its last snapshot once disposed", () => {
    const store = new CounterStore();
    const heard: { count: number }[] = [];
    store.subscribe((snapshot) => heard.push(snapshot));
    store.bumpQuietly();
    expect(heard).toEqual([]);
    expect(store.snapshot).toEqual({ count: 1 });
    store.bumpQuietly();
    // Dispose builds the pending quiet change before it closes the store, which is why the last
    // snapshot shows 2 and not 1.
    store.dispose();
    const last = store.snapshot;
    expect(last).toEqual({ count: 2 });
    store.bump();
    store.bumpQuietly();
    expect(store.snapshot).toBe(last);
    expect(heard).toEqual([]);
  });

  it("draws a view from the built snapshot", () => {
    const store = new CounterStore();
    render(<CountView store={store} />);
    act(() => store.bump());
    expect(screen.getByTestId("count").textContent).toBe("1");
    // This group has no `afterEach` hook, so the view is removed here; later tests look up the
    // same `count` test id.
    cleanup();
  });
});

describe("useStoreSelector", () => {
  afterEach(cleanup);

  it("draws the view again only when its part of the snapshot changed", () => {
    const store = new BoardStore({ price: 1, equity: 10 });
    const onDraw = vi.fn();
    render(<PriceView store={store} onDraw={onDraw} />);
    // The draws after mounting are the baseline, so the checks count only what the store changes
    // add.
    const drawn = onDraw.mock.calls.length;
    act(() => {
      for (let equity = 11; equity < 20; equity += 1) store.change({ equity });
    });
    expect(onDraw).toHaveBeenCalledTimes(drawn);
    act(() => store.change({ price: 2 }));
    expect(onDraw).toHaveBeenCalledTimes(drawn + 1);
    expect(screen.getByTestId("price")).toHaveTextContent("2");
  });

  it("keeps what it last showed while paused and catches up once it is not", () => {
    const store = new BoardStore({ price: 1, equity: 10 });
    const onDraw = vi.fn();
    const view = render(<PriceView store={store} paused onDraw={onDraw} />);
    const drawn = onDraw.mock.calls.length;
    act(() => {
      for (let price = 2; price < 10; price += 1) store.change({ price });
    });
    expect(onDraw).toHaveBeenCalledTimes(drawn);
    expect(screen.getByTestId("price")).toHaveTextContent("1");
    // Leaving out `paused` makes it false: this draw reads the current price, 9, and the hook
    // subscribes, so the change to 10 is heard as well.
    view.rerender(<PriceView store={store} onDraw={onDraw} />);
    expect(screen.getByTestId("price")).toHaveTextContent("9");
    act(() => store.change({ price: 10 }));
    expect(screen.getByTestId("price")).toHaveTextContent("10");
  });
});

class CounterController extends Store<{ readonly count: number }> {
  started = 0;

  constructor(readonly label: string) {
    super({ count: 0 });
  }

  start(): void {
    this.started += 1;
  }

  bump(): void {
    this.update({ count: this.snapshot.count + 1 });
  }
}

function Counter({ label, made }: { label: string; made: CounterController[] }) {
  const controller = useController(() => {
    const next = new CounterController(label);
    // Records each controller created, including any that React never shows, so tests can tell
    // reuse from replacement.
    made.push(next);
    return next;
  }, [label]);
  const { count } = useSnapshot(controller);
  return (
    <button type="button" data-testid="count" onClick={() => controller.bump()}>
      {controller.label}:{count}
    </button>
  );
}

/** Started by its view's own start step, which records the steps in order. */
class StepController extends CounterController {
  constructor(
    label: string,
    private readonly steps: string[],
  ) {
    super(label);
  }

  /**
   * Records the step before the real dispose, so its place in the list shows what ran ahead of it.
   */
  override dispose(): void {
    this.steps.push("dispose");
    super.dispose();
  }
}

function Started({ from, steps }: { from: string; steps: string[] }) {
  const controller = useController(
    () => new StepController(from, steps),
    [],
    (made) => {
      steps.push(`start ${made.label}`);
      // Reads the snapshot while the controller is still live, because the hook runs this before
      // `dispose()`.
      return () => steps.push(`stop ${made.snapshot.count}`);
    },
  );
  return <p data-testid="started">{controller.started}</p>;
}

describe("useController", () => {
  afterEach(cleanup);

  it("makes the controller once, starts it, draws each snapshot and disposes it when the view goes", () => {
    const made: CounterController[] = [];
    const view = render(<Counter label="a" made={made} />);
    expect(made).toHaveLength(1);
    expect(made[0]?.started).toBe(1);
    act(() => screen.getByTestId("count").click());
    act(() => screen.getByTestId("count").click());
    expect(screen.getByTestId("count")).toHaveTextContent("a:2");
    // The label is the only dependency and it is unchanged, so the hook keeps the controller it
    // has.
    view.rerender(<Counter label="a" made={made} />);
    expect(made).toHaveLength(1);
    // Spying this late still works because the hook looks up `dispose` on the controller when the
    // view goes.
    const dispose = vi.spyOn(made[0] as CounterController, "dispose");
    view.unmount();
    expect(dispose).toHaveBeenCalledOnce();
  });

  it("replaces the controller when its inputs change, disposing the old one", () => {
    const made: CounterController[] = [];
    const view = render(<Counter label="a" made={made} />);
    const first = made[0] as CounterController;
    const dispose = vi.spyOn(first, "dispose");
    // The new label creates a second controller during the draw; the effect's cleanup then
    // disposes the first before the second is started.
    view.rerender(<Counter label="b" made={made} />);
    expect(dispose).toHaveBeenCalledOnce();
    expect(made.at(-1)?.started).toBe(1);
    expect(screen.getByTestId("count")).toHaveTextContent("b:0");
  });

  it("never uses a disposed controller under StrictMode's second effect run", () => {
    const made: CounterController[] = [];
    render(
      <StrictMode>
        <Counter label="a" made={made} />
      </StrictMode>,
    );
    // StrictMode runs the effect, its cleanup and the effect again. The second run finds its
    // controller disposed and creates another, so the last one recorded is the one on screen,
    // started once by its own effect.
    const shown = made.at(-1) as CounterController;
    expect(shown.started).toBe(1);
    act(() => screen.getByTestId("count").click());
    expect(screen.getByTestId("count")).toHaveTextContent("a:1");
    expect(shown.snapshot.count).toBe(1);
  });

  it("starts through a given start step instead of start(), and runs what it returns before dispose", () => {
    const steps: string[] = [];
    const view = render(<Started from="chat-1" steps={steps} />);
    expect(steps).toEqual(["start chat-1"]);
    expect(screen.getByTestId("started")).toHaveTextContent("0");
    view.unmount();
    expect(steps).toEqual(["start chat-1", "stop 0", "dispose"]);
  });
});
