/*
 * Renders the loading, failure and empty states, the spinner and the button, and checks the roles,
 * accessible names, classes and inline styles that reach the DOM. Elements are mostly found by
 * role and name, as assistive technology would find them, and by test id where a box has no role
 * of its own. Each case renders its own tree and shares no state with the others.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { renderInApp } from "../../../test/render-in-app.tsx";
import { Button } from "./button.tsx";
import { EmptyState, FailureState, LoadingState } from "./page-states.tsx";
import { Spinner } from "./spinner.tsx";

describe("page states", () => {
  it("names a loading region, as a progress bar or a status", () => {
    renderInApp(() => (
      <>
        <LoadingState label="Loading plans" />
        <LoadingState label="Loading market" role="status" />
      </>
    ));
    // The ring inside the region has no label, so it is hidden decoration and the region alone
    // answers to the progressbar role.
    expect(
      screen.getByRole("progressbar", { name: "Loading plans" }).querySelector(".q-spinner"),
    ).not.toBeNull();
    expect(screen.getByRole("status", { name: "Loading market" })).toBeInTheDocument();
  });

  it("tells a failure in the error message and runs the retry", async () => {
    const onRetry = vi.fn();
    renderInApp(() => (
      <FailureState
        testId="failure"
        title="Wallet unavailable"
        message="Check the connection."
        retryLabel="Retry"
        retryIcon
        retryTestId="failure-retry"
        onRetry={onRetry}
      />
    ));
    // Title and message run together because text content joins neighbouring elements without
    // adding a space.
    expect(screen.getByRole("alert")).toHaveTextContent("Wallet unavailableCheck the connection.");
    const retry = screen.getByTestId("failure-retry");
    expect(retry).toHaveClass("q-button-outlined");
    expect(retry.querySelector("svg")).not.toBeNull();
    await userEvent.setup().click(retry);
    expect(onRetry).toHaveBeenCalledOnce();
  });

  // The last value is the number of buttons expected. A null onRetry draws none even though a
  // label is given, while a disabled retry still draws its button.
  it.each([
    ["without a retry", { onRetry: null }, 0],
    ["with a retry that is busy", { onRetry: () => {}, retryDisabled: true }, 1],
  ])("tells a failure in the area's words %s", (_name, props, buttons) => {
    renderInApp(() => (
      <FailureState testId="failure" retryLabel="Try again" retryVariant="text" {...props}>
        <p>Could not load.</p>
      </FailureState>
    ));
    expect(screen.getByTestId("failure")).toHaveTextContent("Could not load.");
    const found = screen.queryAllByRole("button", { name: "Try again" });
    expect(found).toHaveLength(buttons);
    if (buttons === 1) {
      expect(found[0]).toBeDisabled();
      expect(found[0]).toHaveClass("q-button-text");
    }
    // Without a title no inline message is drawn, so the children stand alone and nothing has the
    // alert role.
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("draws a failure on a surface card when asked", () => {
    renderInApp(() => <FailureState surface={20} testId="card" retryLabel="Retry" onRetry={() => {}} />);
    const card = screen.getByTestId("card");
    expect(card).toHaveClass("q-surface-card");
    expect(card.style.padding).toBe("20px");
  });

  it("draws an empty state with a heading or a lead-in title", () => {
    renderInApp(() => (
      <>
        <EmptyState icon="★" title="No referrals yet" text="Share your link." heading />
        <EmptyState icon="★" title="No operations" text="They appear here." />
      </>
    ));
    expect(screen.getByRole("heading", { name: "No referrals yet" })).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "No operations" })).toBeNull();
    // Without heading the title stays out of the document's heading outline.
    expect(screen.getByText("No operations").tagName).toBe("STRONG");
  });
});

describe("Spinner", () => {
  // Columns are props, ring, arc, size and stroke. Without a track the colour goes to the ring and
  // the arc is transparent; with one, the track takes the ring and the colour moves to the arc, so
  // #fff changes column in the second row.
  it.each([
    [{}, "var(--q-gold)", "transparent", "28px", "3px"],
    [
      { size: 18, stroke: 2, color: "#fff", track: "rgb(255 255 255 / 0.35)" },
      "rgb(255 255 255 / 0.35)",
      "#fff",
      "18px",
      "2px",
    ],
  ])("draws its ring from the given colours (%o)", (props, ring, arc, size, stroke) => {
    const { container } = renderInApp(() => <Spinner {...props} />);
    const spinner = container.querySelector(".q-spinner") as HTMLElement;
    expect(spinner.style.getPropertyValue("--q-spinner-ring")).toBe(ring);
    expect(spinner.style.getPropertyValue("--q-spinner-arc")).toBe(arc);
    expect(spinner.style.getPropertyValue("--q-spinner-size")).toBe(size);
    expect(spinner.style.getPropertyValue("--q-spinner-stroke")).toBe(stroke);
    expect(spinner).toHaveAttribute("aria-hidden", "true");
  });

  // The label decides both: with it the ring gets a role and a name, without it aria-hidden.
  it("is a named progress bar only when given a label", () => {
    renderInApp(() => <Spinner label="Refreshing" />);
    expect(screen.getByRole("progressbar", { name: "Refreshing" })).not.toHaveAttribute("aria-hidden");
  });
});

describe("Button", () => {
  it.each([
    ["primary", "q-button-filled"],
    ["secondary", "q-button-outlined"],
    ["text", "q-button-text"],
  ] as const)("draws the %s variant", (variant, className) => {
    renderInApp(() => (
      <Button variant={variant} testId="b" className="extra">
        Go
      </Button>
    ));
    const button = screen.getByTestId("b");
    expect(button).toHaveClass("q-button", className, "extra");
    // An explicit type keeps the button from submitting a form it is placed in.
    expect(button).toHaveAttribute("type", "button");
  });
});
