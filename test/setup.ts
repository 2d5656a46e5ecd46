import "@testing-library/jest-dom/vitest";
import "../src/app/localization/signed-in-texts.ts";
