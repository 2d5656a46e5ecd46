import "@testing-library/jest-dom/vitest";
import { configure } from "@testing-library/react";
import "../src/app/localization/signed-in-texts.ts";

// Pages whose code loads on first use can take more than the default second to appear while the machine is
// busy (the whole suite runs its files side by side); a wait that fails still fails, only later.
configure({ asyncUtilTimeout: 5_000 });

// jsdom lays nothing out: every element is 0 px high, so a windowed list (design/windowed-list.tsx) would see
// no room for a single row. Elements report a client height that holds more rows than any test draws, so a
// windowed list draws all of its rows, as a plain list does; a test of the windowing gives its own sizes.
if (typeof HTMLElement !== "undefined")
  Object.defineProperty(HTMLElement.prototype, "clientHeight", {
    configurable: true,
    get: () => 100_000,
  });
