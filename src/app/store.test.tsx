import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Store, useStoreSelector } from "./store.ts";

interface Board {
  readonly price: number;
  readonly equity: number;
}

class BoardStore extends Store<Board> {
  change(change: Partial<Board>): void {
    this.update(change);
  }
}

function PriceView({ store, paused, onDraw }: { store: BoardStore; paused?: boolean; onDraw: () => void }) {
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
    store.select((board) => board.price, prices);
    store.change({ equity: 11 });
    store.change({ price: 2 });
    expect(all).toHaveBeenCalledTimes(2);
    expect(prices.mock.calls).toEqual([[2]]);
    store.dispose();
    store.change({ price: 3 });
    expect(all).toHaveBeenCalledTimes(2);
  });
});

describe("useStoreSelector", () => {
  afterEach(cleanup);

  it("draws the view again only when its part of the snapshot changed", () => {
    const store = new BoardStore({ price: 1, equity: 10 });
    const onDraw = vi.fn();
    render(<PriceView store={store} onDraw={onDraw} />);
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
    view.rerender(<PriceView store={store} onDraw={onDraw} />);
    expect(screen.getByTestId("price")).toHaveTextContent("9");
    act(() => store.change({ price: 10 }));
    expect(screen.getByTestId("price")).toHaveTextContent("10");
  });
});
