/*
 * Checks shared design parts by rendering them in the test app and acting on them as a user would:
 * page headers, the inline message, the surface card and the scroll view that refreshes when
 * pulled. The header tests also follow the navigator, because going back is meant to remove a
 * route. The scroll view takes up most of the code, with the same refresh reached by touch, mouse
 * and wheel, and for each the gestures that must not cause one. Wheel tests run on a fake clock,
 * since a wheel gesture ends by a pause and not by an event.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../../test/fake-clock.ts";
import { renderInApp, testPlatform } from "../../../test/render-in-app.tsx";
import { QuilvoRoute } from "../navigation/navigator.ts";
import { QuilvoInlineMessage } from "./inline-message.tsx";
import { PageBar, QuilvoPageHeader } from "./page-header.tsx";
import { QuilvoSurfaceCard } from "./surface-card.tsx";
import { QuilvoViewportScrollView } from "./viewport-scroll-view.tsx";

describe("QuilvoPageHeader", () => {
  // With a single route there is nothing to go back to, so the press must leave that route in
  // place.
  it("closes the page it is on, and does nothing on the first page", async () => {
    const user = userEvent.setup();
    const { navigator } = renderInApp(() => <QuilvoPageHeader showBack />);
    await user.click(screen.getByRole("button", { name: "Back" }));
    expect(navigator.routes).toHaveLength(1);

    // The promise from push settles when the pushed page closes, which lets the test see that it
    // was this page that went.
    const closed = navigator.push(QuilvoRoute.page(() => <QuilvoPageHeader showBack />));
    // An empty act gives React the chance to draw the pushed page before its button is looked up.
    await act(async () => {});
    // The first page stays mounted under the second, so there are two Back buttons. The last in
    // document order belongs to the page on top.
    const backs = screen.getAllByRole("button", { name: "Back" });
    await user.click(backs[backs.length - 1] as HTMLElement);
    // Going back passes no value, so whoever pushed the page receives undefined.
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
  });

  // A given onBack is what the button runs; the header needs no second route for it.
  it("runs its own back action when given one", async () => {
    const onBack = vi.fn();
    renderInApp(() => <QuilvoPageHeader showBack onBack={onBack} />);
    await userEvent.setup().click(screen.getByRole("button", { name: "Back" }));
    expect(onBack).toHaveBeenCalledOnce();
  });
});

describe("PageBar", () => {
  it("heads the page with its title, goes back and refreshes", async () => {
    const user = userEvent.setup();
    const onBack = vi.fn();
    const onRefresh = vi.fn();
    renderInApp(() => (
      <PageBar
        title="Benefits"
        onBack={onBack}
        refresh={{ label: "Refresh", testId: "bar-refresh", onRefresh }}
      />
    ));
    expect(screen.getByRole("heading", { level: 1, name: "Benefits" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Back" }));
    await user.click(screen.getByTestId("bar-refresh"));
    expect(onBack).toHaveBeenCalledOnce();
    expect(onRefresh).toHaveBeenCalledOnce();
    // The one label serves both as the button's accessible name and as its tooltip.
    expect(screen.getByRole("button", { name: "Refresh" })).toHaveAttribute("title", "Refresh");
  });

  // Two bars are drawn together so that each serves as the counterexample of the other: the first
  // has a refresh and no status bar setting, the second the reverse.
  it("holds the refresh while busy, draws none unless given one, and keeps clear of the status bar", () => {
    renderInApp(() => (
      <>
        <PageBar
          title="Copy"
          refresh={{ label: "Refresh", testId: "busy", disabled: true, onRefresh: () => {} }}
        />
        <PageBar title="Cash" underStatusBar />
      </>
    ));
    expect(screen.getByTestId("busy")).toBeDisabled();
    // Two bars but one button, because the second was given no refresh.
    expect(screen.getAllByRole("button", { name: "Refresh" })).toHaveLength(1);
    const bars = screen.getAllByRole("banner");
    expect(bars[0]).not.toHaveAttribute("data-under-status-bar");
    expect(bars[1]).toHaveAttribute("data-under-status-bar", "true");
  });
});

describe("QuilvoInlineMessage", () => {
  // Each row gives a tone, its colour as red, green and blue numbers, and the role expected. Only
  // the error is an alert, which screen readers announce at once; a status waits its turn.
  it.each([
    ["neutral", "0 207 154", "status"],
    ["warning", "245 190 82", "status"],
    ["error", "255 77 104", "alert"],
  ] as const)("draws the %s tone in its colour", (tone, rgb, role) => {
    renderInApp(() => <QuilvoInlineMessage title="Sign-in failed" message="Try again." tone={tone} />);
    const message = screen.getByRole(role);
    // The colour is handed to the style sheet as a custom property, which has to be read by name
    // through getPropertyValue.
    expect(message.style.getPropertyValue("--q-tone")).toBe(rgb);
    // Title and message are separate elements with no space between them in the markup, hence the
    // joined words.
    expect(message).toHaveTextContent("Sign-in failedTry again.");
  });
});

// Insets given by side use the reading direction: start becomes the inline start padding, which is
// the left in English and the right in Arabic.
it("gives a surface card 10 px of inner space unless told otherwise", () => {
  renderInApp(() => (
    <>
      <QuilvoSurfaceCard>plain</QuilvoSurfaceCard>
      <QuilvoSurfaceCard insets={{ top: 4, start: 16 }}>custom</QuilvoSurfaceCard>
    </>
  ));
  expect(screen.getByText("plain").style.padding).toBe("10px");
  expect(screen.getByText("custom").style.paddingTop).toBe("4px");
  expect(screen.getByText("custom").style.paddingInlineStart).toBe("16px");
});

describe("QuilvoViewportScrollView", () => {
  // One finger going from y = 100 to 100 plus the distance, so a positive distance pulls down. The
  // three events run synchronously, and a refresh has been asked for by the time this returns.
  function pull(element: HTMLElement, distance: number) {
    fireEvent.touchStart(element, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(element, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(element);
  }

  it("refreshes short content pulled down from the top, and spins until the refresh completes", async () => {
    // A placeholder until onRefresh runs and swaps in the resolver of its own promise. Calling it
    // earlier would do nothing.
    let finish: () => void = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    renderInApp(() => (
      <QuilvoViewportScrollView onRefresh={onRefresh} testId="scroll">
        <p>short</p>
      </QuilvoViewportScrollView>
    ));
    const scroll = screen.getByTestId("scroll");
    // 30 pixels are too little and 200 are enough; the test leaves open where between them the
    // limit lies.
    pull(scroll, 30);
    expect(onRefresh).not.toHaveBeenCalled();
    pull(scroll, 200);
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(screen.getByRole("progressbar")).toHaveAttribute("data-refreshing", "true");
    // A pull during a refresh is ignored, so the count stays at one instead of starting a second
    // refresh beside the first.
    pull(scroll, 200);
    expect(onRefresh).toHaveBeenCalledOnce();
    // The spinner goes only when the promise from onRefresh completes, and act lets the redraw
    // finish before the check.
    await act(async () => finish());
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("does not refresh when pulled while scrolled down", () => {
    const onRefresh = vi.fn(async () => {});
    renderInApp(() => (
      <QuilvoViewportScrollView onRefresh={onRefresh} testId="scroll">
        <p>long</p>
      </QuilvoViewportScrollView>
    ));
    const scroll = screen.getByTestId("scroll");
    // Away from the top, a downward drag is ordinary scrolling back up. The distance is the same
    // 200 pixels that refresh at the top, so only the position makes the difference.
    scroll.scrollTop = 120;
    pull(scroll, 200);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  // Sets up a refreshable view with a button inside, so a test can tell a pull from a tap. The
  // clock is returned because the wheel gesture waits on it.
  function drawRefreshable() {
    const onRefresh = vi.fn(async () => {});
    const onTap = vi.fn();
    const clock = new FakeClock();
    renderInApp(
      () => (
        <QuilvoViewportScrollView onRefresh={onRefresh} testId="scroll">
          <button type="button" onClick={onTap}>
            inside
          </button>
        </QuilvoViewportScrollView>
      ),
      { platform: testPlatform(clock) },
    );
    return { onRefresh, onTap, clock, scroll: screen.getByTestId("scroll") };
  }

  it("refreshes on a mouse dragged down from the top, and the release is no tap on what lies under it", () => {
    const { onRefresh, onTap, scroll } = drawRefreshable();
    const button = screen.getByRole("button", { name: "inside" });
    // Button 0 is the main mouse button, and the shared pointer id makes the events one gesture.
    const mouse = { pointerType: "mouse", pointerId: 1, button: 0 };
    fireEvent.pointerDown(button, { ...mouse, clientY: 100 });
    fireEvent.pointerMove(button, { ...mouse, clientY: 160 });
    // The whole drag runs from 100 to 300, 200 pixels in two steps.
    fireEvent.pointerMove(button, { ...mouse, clientY: 300 });
    fireEvent.pointerUp(button, { ...mouse, clientY: 300 });
    // A browser sends a click after the release when press and release hit the same element.
    // fireEvent does not add it, so it is sent by hand; the view has to swallow it.
    fireEvent.click(button);
    expect(onRefresh).toHaveBeenCalledOnce();
    expect(onTap).not.toHaveBeenCalled();

    // A press that hardly moves stays a tap.
    fireEvent.pointerDown(button, { ...mouse, clientY: 100 });
    // Two pixels of movement, as an unsteady hand makes, must not count as a drag. That this click
    // gets through also shows that the swallowing ended with the earlier drag.
    fireEvent.pointerMove(button, { ...mouse, clientY: 102 });
    fireEvent.pointerUp(button, { ...mouse, clientY: 102 });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledOnce();
    expect(scroll).not.toHaveAttribute("data-pulling");
  });

  // The drag covers the same 200 pixels as the one that refreshes above, so the field it starts in
  // is the sole reason nothing happens.
  it("leaves a mouse drag that starts in a field to select its text", () => {
    const onRefresh = vi.fn(async () => {});
    renderInApp(
      () => (
        <QuilvoViewportScrollView onRefresh={onRefresh} testId="scroll">
          <input aria-label="Amount" />
        </QuilvoViewportScrollView>
      ),
      { platform: testPlatform(new FakeClock()) },
    );
    const field = screen.getByRole("textbox", { name: "Amount" });
    const mouse = { pointerType: "mouse", pointerId: 1, button: 0 };
    fireEvent.pointerDown(field, { ...mouse, clientY: 100 });
    fireEvent.pointerMove(field, { ...mouse, clientY: 300 });
    fireEvent.pointerUp(field, { ...mouse, clientY: 300 });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("refreshes on a wheel or trackpad scrolled upwards at the top, once its gesture ends", async () => {
    const { onRefresh, clock, scroll } = drawRefreshable();
    // A negative deltaY scrolls upwards. Six steps of 40 add up to 240, yet nothing may refresh
    // while more steps could still follow.
    for (let step = 0; step < 6; step += 1) fireEvent.wheel(scroll, { deltaY: -40 });
    expect(onRefresh).not.toHaveBeenCalled();
    // Wheel events have no end of their own. A pause of 200 ms on the clock is enough for the view
    // to take the gesture as finished.
    await act(async () => clock.advance(200));
    expect(onRefresh).toHaveBeenCalledOnce();

    // Too short a pull, and a gesture that began downwards, do nothing.
    fireEvent.wheel(scroll, { deltaY: -20 });
    await act(async () => clock.advance(200));
    // The first step goes down by 30, which rules out the whole gesture: the 400 upwards that
    // follow would otherwise be plenty.
    for (const deltaY of [30, -200, -200]) fireEvent.wheel(scroll, { deltaY });
    await act(async () => clock.advance(200));
    // Still the one refresh from the first gesture, as the count runs over the whole test.
    expect(onRefresh).toHaveBeenCalledOnce();
  });
});
