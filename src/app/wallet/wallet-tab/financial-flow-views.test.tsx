/*
 * Checks the shortening of references, then drives the selection sheet and the receipt through the
 * promises their show functions return. The overlay cases render a small app, open the overlay
 * with that app's navigator and act on the page as a customer would. Cases that check an outcome
 * flush microtasks first, because the answer reaches the test in a promise callback that runs
 * after the click or pop has returned.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { flushMicrotasks } from "../../../../test/fake-clock.ts";
import { renderInApp } from "../../../../test/render-in-app.tsx";
import { compact, showReceipt, showSearchableSelection } from "./financial-flow-views.tsx";

describe("shortening", () => {
  it("keeps short texts and cuts long ones to 9 and 7 characters", () => {
    expect(compact("  abc  ")).toBe("abc");
    expect(compact("a".repeat(18))).toBe("a".repeat(18));
    const id = "0b6f3c1a-2d4e-4f60-8a1b-2c3d4e5f6a7b";
    expect(compact(id)).toBe(`${id.slice(0, 9)}…${id.slice(-7)}`);
    expect(compact(id)).toHaveLength(17);
  });
});

const assets = ["USDT", "USDC", "DOGE"];

/**
 * The sheet's promise settles only once the sheet closes, so it is left running here and its
 * answer is read later through a getter. Undefined means no answer yet and null means closed
 * without a choice, which is why the closing cases compare with null exactly.
 */
function openSelection() {
  const { navigator } = renderInApp(() => <p>Deposit</p>);
  let chosen: string | null | undefined;
  act(() => {
    void showSearchableSelection(navigator, {
      title: "Choose asset",
      searchHint: "Search assets",
      items: assets,
      labelFor: (item) => item,
      searchTermsFor: (item) => [item.toLowerCase()],
      leadingFor: () => null,
      selected: null,
      searchFieldKey: "asset-search",
    }).then((item) => {
      chosen = item;
    });
  });
  return { navigator, result: () => chosen };
}

describe("the searchable selection sheet", () => {
  it("finds every item containing the trimmed query, whatever its case", async () => {
    openSelection();
    const field = await screen.findByTestId("asset-search");
    fireEvent.change(field, { target: { value: " usd " } });
    expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual(
      expect.arrayContaining(["USDT", "USDC"]),
    );
    // The list check above tolerates extra buttons such as Close, so the absence of a filtered-out
    // item needs its own check.
    expect(screen.queryByText("DOGE")).toBeNull();
    fireEvent.change(field, { target: { value: "btc" } });
    expect(screen.getByText("No results match your search.")).toBeDefined();
  });

  it("answers the tapped item", async () => {
    const { result } = openSelection();
    fireEvent.click(await screen.findByText("USDC"));
    await act(flushMicrotasks);
    expect(result()).toBe("USDC");
  });

  // Each action is a function, so its element is looked up only after the sheet has opened.
  it.each([
    ["the close button", () => fireEvent.click(screen.getByRole("button", { name: "Close" }))],
    ["a tap on the backdrop", () => fireEvent.click(document.querySelector(".q-route-barrier") as Element)],
  ])("answers nothing when closed by %s", async (_, close) => {
    const { result } = openSelection();
    await screen.findByTestId("asset-search");
    act(close);
    await act(flushMicrotasks);
    expect(result()).toBeNull();
  });

  it("answers nothing when closed by Back", async () => {
    const { navigator, result } = openSelection();
    await screen.findByTestId("asset-search");
    act(() => {
      navigator.back();
    });
    await act(flushMicrotasks);
    expect(result()).toBeNull();
  });
});

describe("the receipt", () => {
  it("stays open on a tap outside and closes with Done", async () => {
    const { navigator } = renderInApp(() => <p>Withdrawal</p>);
    let closed = false;
    act(() => {
      void showReceipt(navigator, "0b6f3c1a-2d4e-4f60-8a1b-2c3d4e5f6a7b", "PENDING", "Withdrawal sent").then(
        () => {
          closed = true;
        },
      );
    });
    expect(await screen.findByText("0b6f3c1a-…e5f6a7b")).toBeDefined();
    const barrier = document.querySelector(".q-route-barrier");
    if (barrier) fireEvent.click(barrier);
    await act(flushMicrotasks);
    expect(closed).toBe(false);
    fireEvent.click(screen.getByTestId("financial-receipt-done"));
    await act(flushMicrotasks);
    expect(closed).toBe(true);
  });
});
