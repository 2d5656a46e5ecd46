/*
 * Draws the shell's bottom tab bar and makes the ids that link a tab to its panel. The bar keeps
 * no selection of its own: it marks the tab at the caller's index and reports a click or arrow key
 * through `onSelect`, so the highlight moves only when the caller passes a new index. Code that
 * draws the panels must use the same prefix and positions for the ids to match.
 */
import type { ComponentType } from "react";
import { useQuilvoStrings } from "../app-scope.tsx";

export interface QuilvoShellDestination {
  readonly tabKey: string;
  readonly label: string;
  readonly icon: ComponentType<{ size?: number }>;
  readonly selectedIcon: ComponentType<{ size?: number }>;
  readonly badgeKey: string | null;
  /**
   * When not null, the bar shows this text where the label would stand.
   */
  readonly badge: string | null;
}

/** The ids that tie each tab to the panel it shows. */
export function shellTabId(prefix: string, index: number): string {
  return `${prefix}-tab-${index}`;
}

export function shellPanelId(prefix: string, index: number): string {
  return `${prefix}-panel-${index}`;
}

/** The bottom bar: five destinations side by side, the selected one in gold over a moving indicator. */
export function QuilvoShellNavigation({
  selectedIndex,
  onSelect,
  destinations,
  idPrefix,
}: {
  selectedIndex: number;
  onSelect: (index: number) => void;
  destinations: readonly QuilvoShellDestination[];
  idPrefix: string;
}) {
  const strings = useQuilvoStrings();
  // Width of one tab in percent; the floor of 1 avoids dividing by zero on an empty list. With
  // five tabs it is 20, so at index 2 the indicator starts at 40 + 6 = 46% and is 8% wide, centred
  // on its tab.
  const share = 100 / Math.max(1, destinations.length);
  return (
    <nav className="q-shell-nav" aria-label={strings.shellNavigation}>
      <div className="q-shell-nav-bar" role="tablist" aria-label={strings.shellNavigation}>
        {destinations.map((destination, index) => {
          const selected = index === selectedIndex;
          const Icon = selected ? destination.selectedIcon : destination.icon;
          // A badge takes the label's place on screen, so the accessible name carries both.
          const label =
            destination.badge === null
              ? destination.label
              : `${destination.label}, ${strings.totalEquity} ${destination.badge}`;
          return (
            <button
              key={destination.tabKey}
              type="button"
              role="tab"
              id={shellTabId(idPrefix, index)}
              aria-controls={shellPanelId(idPrefix, index)}
              aria-selected={selected}
              aria-label={label}
              tabIndex={selected ? 0 : -1}
              className="q-shell-nav-item"
              data-selected={selected}
              data-testid={destination.tabKey}
              onClick={() => onSelect(index)}
              onKeyDown={(event) => {
                const step = { ArrowRight: 1, ArrowLeft: -1 }[event.key];
                if (step === undefined) return;
                // Reached for the two arrow keys only; other keys keep their browser behaviour.
                event.preventDefault();
                const rtl = getComputedStyle(event.currentTarget).direction === "rtl";
                const count = destinations.length;
                // Adding `count` keeps the remainder from going negative: ArrowLeft on tab 0 of 5
                // gives (0 - 1 + 5) % 5 = 4. Right-to-left layouts flip the step, so the arrow
                // still matches the direction on screen.
                const next = (index + (rtl ? -step : step) + count) % count;
                onSelect(next);
                document.getElementById(shellTabId(idPrefix, next))?.focus();
              }}
            >
              <Icon size={selected ? 27 : 25} />
              {destination.badge === null ? (
                <span className="q-shell-nav-label">{destination.label}</span>
              ) : (
                <span
                  className="q-shell-nav-label q-shell-nav-badge"
                  dir="ltr"
                  data-testid={destination.badgeKey ?? undefined}
                >
                  {destination.badge}
                </span>
              )}
            </button>
          );
        })}
        <span
          className="q-shell-nav-indicator"
          aria-hidden="true"
          style={{
            insetInlineStart: `calc(${selectedIndex * share}% + ${share * 0.3}%)`,
            width: `${share * 0.4}%`,
          }}
        />
      </div>
    </nav>
  );
}
