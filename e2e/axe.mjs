// Runs axe-core, the accessibility engine, on the page as it is now and
// returns one line per violating element. Elements an entry of `allowed`
// describes (its rule id and a CSS selector the element matches) are left
// out: those are faults of react-native-web's own markup that the app
// cannot change, each listed where it is used with the reason.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const AXE_SOURCE = require.resolve('axe-core/axe.min.js');

/**
 * @param {import('playwright-core').Page} page
 * @param {{ rule: string, selector: string, reason: string }[]} allowed
 */
export async function axeViolations(page, allowed = []) {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  return page.evaluate(async (allowed) => {
    const { violations } = await window.axe.run(document, { resultTypes: ['violations'] });
    const lines = [];
    for (const violation of violations) {
      for (const node of violation.nodes) {
        // A target is a list of selectors only for elements inside frames or shadow roots; the app has neither.
        const element = node.target.length === 1 ? document.querySelector(node.target[0]) : null;
        const excused = allowed.some((entry) => entry.rule === violation.id && element?.matches(entry.selector));
        if (!excused) lines.push(`axe ${violation.id} (${violation.help}): ${node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? ''} ${node.html.slice(0, 160)}`);
      }
    }
    return lines;
  }, allowed);
}
