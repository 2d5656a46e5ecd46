/*
 * Checks the page frame's step row and the two states of the selection field, mostly through the
 * roles and names that assistive technology would see. The frame is rendered inside the app
 * helper, while the field stands alone with a mock as its tap handler.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { renderInApp } from "../../../../test/render-in-app.tsx";
import { QuilvoShellHeader } from "../../design/shell-header.tsx";
import { FinancialPageScaffold, SearchableSelectionField } from "./financial-page-views.tsx";

const header = (
  <QuilvoShellHeader
    displayName="Demo"
    onProfile={() => {}}
    onNotifications={() => {}}
    unreadCount={0}
    notificationsBusy={false}
    compact={false}
  />
);

describe("the money page frame", () => {
  it("marks the first of three steps as current and shows no step row without steps", () => {
    const { unmount } = renderInApp(() => (
      <FinancialPageScaffold
        title="Withdraw"
        subtitle="To an address"
        steps={["Asset", "Amount", "Review"]}
        header={header}
      >
        <p>Body</p>
      </FinancialPageScaffold>
    ));
    expect(screen.getByRole("list", { name: "Asset" })).toBeDefined();
    // The disc's number and the step's name are adjacent elements, so their text joins without a
    // space.
    expect(document.querySelector('[data-current="true"]')?.textContent).toBe("1Asset");
    // The first page has to go before the second is rendered, or the document-wide query below
    // would still find its step row.
    unmount();
    renderInApp(() => (
      <FinancialPageScaffold title="Deposit" subtitle="" steps={[]} header={header}>
        <p>Body</p>
      </FinancialPageScaffold>
    ));
    expect(document.querySelector(".q-flow-progress")).toBeNull();
  });
});

describe("the selection field", () => {
  it("shows its label twice without a value and ignores taps while disabled", () => {
    const onTap = vi.fn();
    render(
      <SearchableSelectionField
        label="Asset"
        value={null}
        detail={null}
        icon={null}
        enabled={false}
        onTap={onTap}
      />,
    );
    expect(screen.getAllByText("Asset")).toHaveLength(2);
    // The label is visible twice, but the placeholder copy is hidden from assistive technology, so
    // the exact name "Asset" matches.
    fireEvent.click(screen.getByRole("button", { name: "Asset" }));
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.getByRole("button").style.opacity).toBe("0.55");
  });

  it("calls back when enabled and names its value", () => {
    const onTap = vi.fn();
    render(
      <SearchableSelectionField
        label="Asset"
        value="USDT"
        detail="Tether"
        icon={null}
        enabled
        onTap={onTap}
      />,
    );
    // A pattern is used because the detail text also belongs to the button's name.
    fireEvent.click(screen.getByRole("button", { name: /^Asset\s*USDT/ }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
