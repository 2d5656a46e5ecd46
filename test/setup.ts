import "@testing-library/jest-dom/vitest";
import { configure } from "@testing-library/react";
import "../src/app/localization/signed-in-texts.ts";

// Pages whose code loads on first use can take more than the default second to appear while the machine is
// busy (the whole suite runs its files side by side); a wait that fails still fails, only later.
configure({ asyncUtilTimeout: 5_000 });
