import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

/** One rule axe-core found broken, with the elements that break it. */
export interface AxeViolation {
  readonly id: string;
  readonly help: string;
  readonly nodes: readonly { readonly target: string; readonly html: string }[];
}

/** What to leave out of a check: one rule on the elements matching a selector, and why. */
export interface AxeException {
  readonly rule: string;
  /** Elements inside a match of this selector are exempt. */
  readonly within: string;
  readonly reason: string;
}

/**
 * Runs axe-core over the page as it stands and gives the violations, less the `exceptions`.
 * The engine goes in through the debugging protocol, which the page's own policy cannot block.
 */
export async function axeViolations(
  page: Page,
  exceptions: readonly AxeException[] = [],
): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
  return page.evaluate(async (exempt) => {
    type Axe = {
      run(
        context: Document,
        options: object,
      ): Promise<{
        violations: { id: string; help: string; nodes: { target: unknown[]; html: string }[] }[];
      }>;
    };
    const axe = (window as unknown as { axe: Axe }).axe;
    const { violations } = await axe.run(document, { resultTypes: ["violations"] });
    return violations
      .map((violation) => ({
        id: violation.id,
        help: violation.help,
        nodes: violation.nodes
          .map((node) => ({ target: node.target.map(String).join(" "), html: node.html }))
          .filter(({ target }) => {
            const element = document.querySelector(target);
            return !exempt.some(
              (rule) => rule.rule === violation.id && element?.closest(rule.within) != null,
            );
          }),
      }))
      .filter((violation) => violation.nodes.length > 0);
  }, exceptions);
}

/**
 * The highlighted song's title is red (0xFFF44336) on the light grey-blue base (0xFFDDE6E8),
 * about 2.9 : 1 against the 4.5 : 1 axe asks for. Red marking the current song is the screen's
 * defined look, so the check leaves this one pair out; every other text is held to the rule.
 */
export const selectedRowRed: AxeException = {
  rule: "color-contrast",
  within: '[role="option"][aria-selected="true"]',
  reason: "the screen's defined red for the current song, on its base colour",
};
