import "@testing-library/jest-dom/vitest";
import "../src/app/localization/texts-signed-in.ts";
