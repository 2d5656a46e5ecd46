/*
 * Renders the scope around small probes to check what its context hands out and when dependents
 * redraw. Host keeps the changing state and publishes its setters through `controls`, while Probe
 * records the latest scope and a running render count in `seen`. Both objects outlive a single
 * test, so counts are compared with a value taken after the test's own render.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { type ReactNode, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  QuilvoAppScope,
  type QuilvoAppScopeValue,
  useCardsAvailable,
  useQuilvoAppScope,
  useQuilvoStrings,
} from "./app-scope.tsx";

// Without this, the probe of an earlier test would stay mounted and getByTestId would find two
// matches.
afterEach(cleanup);

const seen: { scope: QuilvoAppScopeValue | null; renders: number } = { scope: null, renders: 0 };

function Probe() {
  seen.renders += 1;
  const scope = useQuilvoAppScope();
  seen.scope = scope;
  const strings = useQuilvoStrings();
  return (
    <p data-testid="probe">
      {String(scope.cardsAvailable)} {scope.locale} {strings.logIn}
    </p>
  );
}

function CardsProbe() {
  return <span data-testid="cards">{String(useCardsAvailable())}</span>;
}

const controls: { setCards: (value: boolean) => void; redraw: () => void } = {
  setCards: () => {},
  redraw: () => {},
};

/** Redraws itself on demand; its child element is made once, so only the scope can redraw the probe. */
function Host({ children, selectLocale }: { children: ReactNode; selectLocale: (locale: string) => void }) {
  const [cards, setCards] = useState(false);
  const [, setTick] = useState(0);
  controls.setCards = setCards;
  controls.redraw = () => setTick((n) => n + 1);
  return (
    <QuilvoAppScope
      cardsAvailable={cards}
      locale="ar"
      themeMode="dark"
      selectLocale={selectLocale}
      toggleTheme={() => {}}
    >
      {children}
    </QuilvoAppScope>
  );
}

describe("QuilvoAppScope", () => {
  it("asks the root to switch only when the language changes", () => {
    const selectLocale = vi.fn();
    render(
      <Host selectLocale={selectLocale}>
        <Probe />
      </Host>,
    );
    // "ar-EG" is the same language as the scope's "ar", so the scope stops it before the prop is
    // called.
    seen.scope?.selectLocale("ar-EG");
    expect(selectLocale).not.toHaveBeenCalled();
    seen.scope?.selectLocale("fr");
    expect(selectLocale).toHaveBeenCalledWith("fr");
  });

  it("redraws dependents when only the cards flag changes, and not for new callbacks", () => {
    render(
      <Host selectLocale={() => {}}>
        <Probe />
      </Host>,
    );
    expect(screen.getByTestId("probe")).toHaveTextContent("false ar تسجيل الدخول");
    const before = seen.renders;
    // Host passes a new toggleTheme here, but the scope's memo depends only on cards, locale and
    // theme, so the context value stays the same object.
    act(() => controls.redraw());
    expect(seen.renders).toBe(before);
    act(() => controls.setCards(true));
    expect(seen.renders).toBe(before + 1);
    expect(screen.getByTestId("probe")).toHaveTextContent("true ar");
  });

  // With no provider the context is null, which this hook reads as false, whereas
  // useQuilvoAppScope throws.
  it("reads cards as unavailable with no scope above", () => {
    render(<CardsProbe />);
    expect(screen.getByTestId("cards")).toHaveTextContent("false");
  });
});
