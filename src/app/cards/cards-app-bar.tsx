import type { ReactNode } from "react";
import { RefreshIcon } from "../design/icons.tsx";
import { QuilvoBackButton } from "../design/page-header.tsx";
import "./cards-hub.css";

/** The bar at the top of the card pages: back, the title and the page's actions. */
export function CardsAppBar({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <header className="q-cards-app-bar">
      <QuilvoBackButton />
      <h1 className="q-title-large q-cards-app-bar-title">{title}</h1>
      <div className="q-cards-app-bar-actions">{children}</div>
    </header>
  );
}

/** The refresh action of a card page's bar, named by `label` and held while the page is busy. */
export function CardsRefreshButton({
  label,
  testId,
  disabled,
  onRefresh,
}: {
  label: string;
  testId: string;
  disabled: boolean;
  onRefresh: () => void;
}) {
  return (
    <button
      type="button"
      className="q-card-icon-button"
      data-testid={testId}
      title={label}
      aria-label={label}
      disabled={disabled}
      onClick={onRefresh}
    >
      <RefreshIcon size={22} />
    </button>
  );
}
