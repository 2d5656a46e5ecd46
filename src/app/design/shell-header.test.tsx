/*
 * Covers the header's switch to compact sizes, its notification marks and spoken names, and the
 * initials made from a name. The header takes its width from the shared screen-size store, so the
 * width is set through a resize event and put back after each test.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { renderInApp } from "../../../test/render-in-app.tsx";
import { QuilvoShellHeader, quilvoInitials } from "./shell-header.tsx";

const originalWidth = window.innerWidth;

function setScreenWidth(width: number) {
  act(() => {
    Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
    window.dispatchEvent(new Event("resize"));
  });
}

afterEach(() => setScreenWidth(originalWidth));

/**
 * Returns a render function for renderInApp; the given props are spread last and so override the
 * defaults.
 */
function header(props: Partial<Parameters<typeof QuilvoShellHeader>[0]> = {}) {
  return () => (
    <QuilvoShellHeader
      displayName="Ada Lovelace"
      onProfile={() => {}}
      onNotifications={() => {}}
      unreadCount={0}
      notificationsBusy={false}
      compact={false}
      {...props}
    />
  );
}

describe("QuilvoShellHeader", () => {
  it("is compact below 350 px even when not asked to be, regular from 350", () => {
    setScreenWidth(349);
    const { container } = renderInApp(header());
    // Looked up afresh on each call, so it reads the header as it stands after the resize.
    const element = () => container.querySelector(".q-shell-header") as HTMLElement;
    expect(element().dataset.compact).toBe("true");
    expect(element().style.height).toBe("60px");
    setScreenWidth(350);
    expect(element().dataset.compact).toBe("false");
    expect(element().style.height).toBe("66px");
  });

  // Unread messages win over the busy state: 3 unread while busy shows the badge, and the spinner
  // appears only at zero.
  it.each([
    [0, true, "spinner"],
    [3, true, "badge"],
    [0, false, "nothing"],
  ])("with %i unread and busy %s shows %s", (unreadCount, notificationsBusy, shown) => {
    renderInApp(header({ unreadCount, notificationsBusy }));
    expect(screen.queryByTestId("shell-notifications-spinner") !== null).toBe(shown === "spinner");
    expect(screen.queryByTestId("shell-notifications-badge") !== null).toBe(shown === "badge");
  });

  it("names the unread count for assistive technology, in the app's language", () => {
    renderInApp(header({ unreadCount: 2 }), { locale: "ar" });
    expect(screen.getByTestId("shell-notifications-action")).toHaveAccessibleName(
      "الإشعارات. 2 إشعارات غير مقروءة",
    );
    expect(screen.getByTestId("shell-profile-action")).toHaveTextContent("AL");
  });
});

describe("quilvoInitials", () => {
  // Outer and repeated spaces are ignored and a third word is dropped. The joined emoji counts as
  // one character, so it is kept whole, and a name without words falls back to "G".
  it.each([
    ["  ada   lovelace  byron ", "AL"],
    ["grace", "G"],
    ["émile zola", "ÉZ"],
    ["👩‍💻 coder", "👩‍💻C"],
    ["", "G"],
    ["   ", "G"],
    [null, "G"],
  ])("%j gives %j", (name, initials) => {
    expect(quilvoInitials(name)).toBe(initials);
  });
});
