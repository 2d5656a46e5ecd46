import type { ReactNode } from "react";
import { useQuilvoStrings } from "../app-scope.tsx";
import { useQuilvoNavigator } from "../navigation/navigator-view.tsx";
import { BackArrowIcon, RefreshIcon } from "./icons.tsx";
import { QuilvoLanguageMenuButton } from "./language-menu-button.tsx";
import { QuilvoWordmark } from "./wordmark.tsx";
import "./design.css";

/** The back action of page headers: `onBack`, or else close the current page when it allows it. */
export function QuilvoBackButton({ onBack }: { onBack?: (() => void) | null }) {
  const strings = useQuilvoStrings();
  const navigator = useQuilvoNavigator();
  return (
    <button
      type="button"
      className="q-button q-icon-button q-back-button"
      aria-label={strings.back}
      title={strings.back}
      onClick={() => (onBack ? onBack() : navigator.back())}
    >
      <BackArrowIcon size={22} />
    </button>
  );
}

/** The header of the signed-out and verification screens. */
export function QuilvoPageHeader({ showBack, onBack }: { showBack: boolean; onBack?: (() => void) | null }) {
  if (showBack) {
    return (
      <header className="q-page-header q-page-header-back">
        <QuilvoBackButton onBack={onBack} />
        <div className="q-page-header-center">
          <QuilvoWordmark size={21.5} full={false} centered />
        </div>
        <QuilvoLanguageMenuButton fontSize={11.5} />
      </header>
    );
  }
  return (
    <header className="q-page-header">
      <div className="q-page-header-mark">
        <QuilvoWordmark size={20.5} full centered={false} />
      </div>
      <QuilvoLanguageMenuButton fontSize={11.5} />
    </header>
  );
}

/** The refresh action of a page bar, named by `label` and held while the page is busy. */
export interface PageBarRefresh {
  label: string;
  testId: string;
  disabled?: boolean;
  onRefresh: () => void;
}

/**
 * The bar of a page pushed over another: back, the title and, where the page reloads on demand, refresh.
 * `underStatusBar` keeps the bar clear of the device's status bar on pages that reach the top edge.
 */
export function PageBar({
  title,
  onBack,
  refresh,
  underStatusBar = false,
  className,
}: {
  title: ReactNode;
  onBack?: (() => void) | null;
  refresh?: PageBarRefresh;
  underStatusBar?: boolean;
  className?: string;
}) {
  return (
    <header
      className={className ? `q-page-bar ${className}` : "q-page-bar"}
      data-under-status-bar={underStatusBar || undefined}
    >
      <QuilvoBackButton onBack={onBack} />
      <h1 className="q-title-large q-page-bar-title">{title}</h1>
      {refresh ? (
        <button
          type="button"
          className="q-button q-icon-button"
          data-testid={refresh.testId}
          aria-label={refresh.label}
          title={refresh.label}
          disabled={refresh.disabled}
          onClick={refresh.onRefresh}
        >
          <RefreshIcon size={22} />
        </button>
      ) : null}
    </header>
  );
}
