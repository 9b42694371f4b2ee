import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { artifacts } from './app';

/**
 * Findings the app's own design fixes, so no change to the screens can clear them. Each names the
 * rule, the elements it allows, and why. Anything else serious or critical fails the scan.
 */
export const AXE_EXCEPTIONS: { rule: string; selector: RegExp; reason: string }[] = [];

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Scans the page as it stands with axe and fails on any serious or critical finding that is not
 * one of the exceptions above. `name` labels the screen in the report written to the artifacts.
 */
export async function expectAccessible(page: Page, name: string) {
  const results = await new AxeBuilder({ page }).analyze();
  const findings: AxeFinding[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    const targets = v.nodes
      .map((n) => n.target.map(String).join(' '))
      .filter((t) => !AXE_EXCEPTIONS.some((e) => e.rule === v.id && e.selector.test(t)));
    if (targets.length) findings.push({ rule: v.id, impact: v.impact, help: v.help, targets });
  }
  writeFileSync(path.join(artifacts, `axe-${name}.json`), JSON.stringify(findings, null, 2));
  expect(findings, `accessibility findings on ${name}`).toEqual([]);
}

