/*
 * Checks the import-boundary rules by running the checker over a small source tree written to a
 * temporary folder. The tree is written once and shared, and the tests vary the rules passed with
 * it, so editing one fixture file can change what both tree tests expect. The tests of two-way
 * edges and of specifier reading work on plain values and need no files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkImports, importSpecifiers, twoWayEdges } from "../scripts/check-imports.ts";
import { type ImportRules, importRules } from "../scripts/import-rules.ts";

// A tiny tree under the real rules' shape: areas alpha and beta, with beta -> alpha the one allowed edge.
const fixture: Record<string, string> = {
  // a <-> b is a circle; lazy.ts is loaded by a and loads a back, which is no circle.
  "src/app/alpha/a.ts":
    'import { b } from "./b.ts";\nimport { later } from "./lazy.ts";\nexport const a = b + later;\n',
  "src/app/alpha/b.ts": 'import type { A } from "./a.ts";\nexport const b = 1;\nexport type B = A;\n',
  "src/app/alpha/lazy.ts": 'export const later = 2;\nexport const load = () => import("./a.ts");\n',
  // The allowed edge, and its reverse as a type import spread over lines (type imports count).
  "src/app/beta/c.ts": 'import { a } from "../alpha/a.ts";\nexport const c = a;\n',
  "src/app/alpha/d.ts":
    'import type {\n  C,\n} from "../beta/c.ts";\n// import { c } from "../beta/c.ts";\nexport type D = C;\n',
  // A core folder reaching into an area, and platform reaching into the app.
  "src/app/network/n.ts": 'export * from "../alpha/lazy.ts";\n',
  "src/platform/p.ts": 'import type { later } from "../app/network/n.ts";\nexport type P = typeof later;\n',
  // A test may import across: it is exempt from the boundaries.
  "src/app/network/n.test.ts": 'import { c } from "../beta/c.ts";\nvoid c;\n',
};

/**
 * Whatever is not overridden here comes from the project's real rules, so a change there can alter
 * these results. An edge reads importer first: beta may import alpha, not the reverse. Both
 * temporary lists start empty so that no exception hides a problem in the fixture.
 */
const rules: ImportRules = {
  ...importRules,
  roots: ["src"],
  allowedEdges: [["beta", "alpha"]],
  temporaryEdges: [],
  temporaryCircles: [],
};

let root = "";

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), "import-check-"));
  for (const [file, text] of Object.entries(fixture)) {
    // Several fixture files share a folder; with `recursive`, creating one that already exists is
    // no error.
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), text);
  }
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("import-boundary check", () => {
  it("reports the circle, each forbidden edge with its line, and passes the allowed and exempt ones", () => {
    expect(checkImports(root, rules)).toEqual([
      "file circle: src/app/alpha/a.ts <-> src/app/alpha/b.ts",
      "src/app/alpha/d.ts:3 imports src/app/beta/c.ts: area alpha may not import area beta (allowed edges: scripts/import-rules.ts)",
      "src/app/network/n.ts:1 imports src/app/alpha/lazy.ts: network/ builds on core folders only and imports no area",
      "src/platform/p.ts:1 imports src/app/network/n.ts: src/platform imports nothing of src/app",
    ]);
  });

  it("passes a listed temporary edge and a listed temporary circle, and fails once the circle changes", () => {
    // The circle is listed as b, a while the checker reports a, b: the order within a listed
    // circle does not matter.
    const today: ImportRules = {
      ...rules,
      temporaryEdges: [["alpha", "beta"]],
      temporaryCircles: [["src/app/alpha/b.ts", "src/app/alpha/a.ts"]],
    };
    expect(
      checkImports(root, today).filter((problem) => !problem.startsWith("src/app/network/n.ts")),
    ).toEqual(["src/platform/p.ts:1 imports src/app/network/n.ts: src/platform imports nothing of src/app"]);
    // Listing a and lazy.ts does not excuse the circle of a and b, which is reported again.
    const other = { ...today, temporaryCircles: [["src/app/alpha/a.ts", "src/app/alpha/lazy.ts"]] };
    expect(checkImports(root, other)).toContain("file circle: src/app/alpha/a.ts <-> src/app/alpha/b.ts");
  });

  it("refuses an allowed list whose edges point both ways, a wildcard included", () => {
    expect(
      twoWayEdges({
        ...rules,
        allowedEdges: [
          ["beta", "alpha"],
          ["alpha", "beta"],
        ],
      }),
    ).toEqual(["allowed edges point both ways: alpha <-> beta"]);
    // The wildcard lets shell import wallet, so wallet to shell closes a two-way pair although no
    // edge names wallet as shell's target.
    expect(
      twoWayEdges({
        ...rules,
        allowedEdges: [
          ["shell", "*"],
          ["wallet", "shell"],
        ],
      }),
    ).toEqual(["allowed edges point both ways: shell <-> wallet"]);
    // The real rules must pass too.
    expect(twoWayEdges(importRules)).toEqual([]);
  });

  // Each expected entry is specifier, line, and whether it was written as `import(...)`, which
  // holds for the type form too. Commented-out imports give no entry.
  it.each([
    ['import { x } from "./x.ts";', [["./x.ts", 1, false]]],
    [
      'import "./side.css";\nexport { y } from "../y.ts";',
      [
        ["./side.css", 1, false],
        ["../y.ts", 2, false],
      ],
    ],
    ["const page = () => import('./page.tsx');", [["./page.tsx", 1, true]]],
    ['type T = import("./t.ts").T;', [["./t.ts", 1, true]]],
    ['/* import { z } from "./z.ts"; */\n// import("./w.ts");\nconst url = "http://x";', []],
  ])("reads the specifiers of %j", (text, expected) => {
    expect(importSpecifiers(text).map(({ specifier, line, dynamic }) => [specifier, line, dynamic])).toEqual(
      expected,
    );
  });
});
