// Runs axe-core in the page and returns its violations.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface Violation {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

const SERIOUS = ['serious', 'critical'];
const ANY = ['minor', 'moderate', ...SERIOUS];

/** The serious and critical violations. */
export function seriousViolations(page: Page): Promise<Violation[]> {
  return violations(page, SERIOUS);
}

/** Every violation, whatever its impact. */
export function anyViolations(page: Page): Promise<Violation[]> {
  return violations(page, ANY);
}

async function violations(page: Page, impacts: string[]): Promise<Violation[]> {
  // Evaluated through the debugging protocol, which a page's Content Security Policy does not
  // stop, where an inline script tag would be refused.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (impacts) => {
    type AxeResult = {
      violations: { id: string; impact?: string; help: string; nodes: { target: string[] }[] }[];
    };
    const axe = (
      window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResult> } }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => impacts.includes(v.impact ?? ''))
      .map((v) => ({
        id: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ')),
      }));
  }, impacts);
}
