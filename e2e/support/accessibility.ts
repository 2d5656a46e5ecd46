import { AxeBuilder } from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";
import axe from "axe-core";
import { expectPainted } from "./paint.ts";

/** The pages' colours are fixed by the design, so the two contrast rules stay off. */
const CONTRAST_RULES = new Set(["color-contrast", "color-contrast-enhanced"]);

/**
 * Every other rule axe knows, those it leaves off by default (experimental, best-practice) included: listing
 * them runs each one whatever its default.
 */
const RULES = axe
  .getRules()
  .map((rule) => rule.ruleId)
  .filter((id) => !CONTRAST_RULES.has(id));

function describeViolation(violation: axe.Result): string {
  const nodes = violation.nodes.map((node) => `    ${node.target.join(" > ")}: ${node.failureSummary ?? ""}`);
  return [`${violation.id} (${violation.impact ?? "no impact"}): ${violation.help}`, ...nodes].join("\n");
}

/**
 * Checks the page as it stands with axe and fails the test on any violation, listing each rule with the
 * elements that break it. Call it once the page has appeared, in each language. A page that slides or fades
 * in is checked once it stands still; `settle: false` checks at once, for a page that is itself an animation
 * and gives way when it ends (the splash). `include` limits the check to the elements a selector finds.
 * What is drawn is checked first, always on the whole of the top layer (see `expectPainted`).
 */
export async function expectAccessible(
  page: Page,
  what: string,
  { settle = true, include }: { settle?: boolean; include?: string } = {},
): Promise<void> {
  // Endless animations (spinners) are left running.
  if (settle)
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity,
        ),
    );
  await expectPainted(page, what);
  const builder = new AxeBuilder({ page }).withRules(RULES);
  const results = await (include === undefined ? builder : builder.include(include)).analyze();
  const ran = new Set(
    [...results.passes, ...results.violations, ...results.incomplete, ...results.inapplicable].map(
      (result) => result.id,
    ),
  );
  // Page-level rules (a main landmark, one title) do not run on a part of the page.
  if (include === undefined) expect(ran.size, "every rule ran").toBe(RULES.length);
  expect(results.violations.map(describeViolation), `accessibility of ${what}`).toEqual([]);
}
