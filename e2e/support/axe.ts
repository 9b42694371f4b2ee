import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { artifacts } from './app';

type AxeNode = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number]['nodes'][number];

/** The two colours axe measured for a contrast finding, lower-cased hex. */
function contrastPair(node: AxeNode): string[] {
  const data = node.any.find((c) => c.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string } | undefined;
  return [data?.fgColor, data?.bgColor].map((c) => (c ?? '').toLowerCase());
}

/**
 * Findings the app's design fixes, so no change to the screens can clear them. Each names the rule,
 * which findings it covers and why. Anything else serious or critical fails the scan.
 */
export const AXE_EXCEPTIONS: { rule: string; covers: (node: AxeNode) => boolean; reason: string }[] = [
  {
    rule: 'color-contrast',
    covers: (node) => {
      const pair = contrastPair(node);
      return pair.includes('#ed8f12') && pair.includes('#ffffff');
    },
    reason:
      'The brand orange 0xFFED8F12 with white (2.5:1): the design fixes the orange main buttons with their ' +
      'white labels, the docked button with its white icon, and the orange accents ("Join", "Login", ' +
      'links, messages) on the white screens.',
  },
  {
    rule: 'color-contrast',
    covers: (node) => {
      const [fg, bg] = contrastPair(node);
      return (fg === '#fd4452' || fg === '#10c06d') && bg === '#ffffff';
    },
    reason:
      'The history rows: money out in red 0xFFFD4452 and money in in green 0xFF10C06D on white (3.4:1 and ' +
      '2.4:1); the design fixes both colours as the sign of direction, for the arrow, the text and the amount.',
  },
];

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
      .filter((n) => !AXE_EXCEPTIONS.some((e) => e.rule === v.id && e.covers(n)))
      .map(
        (n) =>
          `${n.target.map(String).join(' ')}${v.id === 'color-contrast' ? ` (${contrastPair(n).join(' on ')})` : ''}`,
      );
    if (targets.length) findings.push({ rule: v.id, impact: v.impact, help: v.help, targets });
  }
  writeFileSync(path.join(artifacts, `axe-${name}.json`), JSON.stringify(findings, null, 2));
  expect(findings, `accessibility findings on ${name}`).toEqual([]);
}
