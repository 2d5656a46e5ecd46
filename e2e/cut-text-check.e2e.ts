/*
 * Tests the cut-label check itself, by feeding it a page of small boxes whose right answers are
 * known. The table pairs each snippet with whether its text is cut; the test renders all of them,
 * runs the check once, and expects back the texts marked as cut.
 */
import { cutTexts } from "./support/cut-text.ts";
import { expect, test } from "./support/test.ts";

/** One small box per way a label can be drawn, each with the text it holds and whether that is cut. */
const cases: readonly { html: string; cut: boolean }[] = [
  { html: `<span class="clip" style="width: 40px">Clipped mid-word</span>`, cut: true },
  {
    html: `<span class="clip" style="width: 60px; text-overflow: ellipsis">Ellipsised label</span>`,
    cut: true,
  },
  {
    html: `<span class="clip" style="width: 70px; white-space: normal; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical">Clamped after two of its three lines</span>`,
    cut: true,
  },
  { html: `<div class="clip" style="width: 50px"><b>Clipped by its frame</b></div>`, cut: true },
  { html: `<div dir="rtl" class="clip" style="width: 50px"><b>نص يتجاوز إطاره</b></div>`, cut: true },
  {
    html: `<div class="clip" style="height: 12px; white-space: normal; width: 60px">Cut below</div>`,
    cut: true,
  },
  { html: `<span class="clip" style="width: 200px">Fits its box</span>`, cut: false },
  { html: `<span style="display: block; width: 60px">Wraps over three lines</span>`, cut: false },
  {
    html: `<span style="display: block; width: 30px; white-space: nowrap">Spills out, drawn whole</span>`,
    cut: false,
  },
  {
    html: `<div style="width: 60px; overflow-x: auto"><div class="clip" style="width: 400px">A rail scrolled sideways</div></div>`,
    cut: false,
  },
  {
    html: `<span class="clip allowed" style="width: 40px; text-overflow: ellipsis">Meant to end in …</span>`,
    cut: false,
  },
  { html: `<span class="clip" style="width: 40px; display: none">Not rendered</span>`, cut: false },
  { html: `<span class="clip" style="width: 40px; visibility: hidden">Invisible</span>`, cut: false },
];

test("the check of cut labels finds each way a label is cut, and only those", async ({ page }) => {
  // The snippets depend on these styles: `clip` hides whatever overflows and keeps text on one
  // line unless a snippet overrides that.
  await page.setContent(`
    <style>
      body { font: 14px sans-serif; }
      .clip { display: block; overflow: hidden; white-space: nowrap; }
      .case { margin: 8px; }
    </style>
    <main>${cases.map((entry) => `<div class="case">${entry.html}</div>`).join("")}</main>
  `);
  // The snippet with class `allowed` really is shortened, but this option exempts it, so it must
  // not be reported.
  const cut = await cutTexts(page, { within: "main", ellipsisAllowed: [".allowed"] });
  // Strips the tags, so `<b>Clipped by its frame</b>` becomes "Clipped by its frame", the form in
  // which findings are compared.
  const textOf = (html: string) => html.replace(/<[^>]+>/g, "");
  // Compares whole lists in page order, so a missed label, an extra one or a different order
  // fails.
  expect(cut.map((entry) => entry.text)).toEqual(
    cases.filter((entry) => entry.cut).map((entry) => textOf(entry.html)),
  );
});
