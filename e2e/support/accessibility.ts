import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

// The colours the brand fixes that fall short of WCAG AA against the backgrounds they are drawn
// on (gold with white, the secondary grey, the "done" green, the amber of warnings, WhatsApp's
// green, the blue of the "info" pill, the bronze of the directive chip); a contrast finding that
// involves one of them is the brand's, and the high-contrast palette is what answers it.
const BRAND_FIXED = ['#b8975b', '#8a8f94', '#1e8e4e', '#b45309', '#25d366', '#2563eb', '#9a7b45'];

export type Finding = { rule: string; impact: string; target: string; summary: string };

type AxeNode = { target: unknown[]; html: string; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[] };

function involvesBrandColour(node: AxeNode): boolean {
  return node.any.some((check) => {
    const data = check.data;
    if (!data) return false;
    return [data.fgColor, data.bgColor].some((colour) => colour !== undefined && BRAND_FIXED.includes(colour.toLowerCase()));
  });
}

// The serious and critical WCAG 2.1 A/AA findings on the page as it is now, one per element.
// With `brandPairsAllowed`, contrast findings on the brand's own colours are left out.
export async function seriousFindings(page: Page, options: { brandPairsAllowed: boolean }): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes as unknown as AxeNode[]) {
      if (options.brandPairsAllowed && violation.id === 'color-contrast' && involvesBrandColour(node)) continue;
      const data = node.any.find((check) => check.data?.contrastRatio !== undefined)?.data;
      const colours = data ? ` ${data.fgColor} on ${data.bgColor} ${data.contrastRatio}:1` : '';
      findings.push({
        rule: violation.id,
        impact: violation.impact,
        target: JSON.stringify(node.target),
        summary: `${node.html.slice(0, 140)}${colours}`,
      });
    }
  }
  return findings;
}

// The words of the element's text that the layout breaks across two lines: a label column too
// narrow for its word, at a large text size. A line may break after a hyphen or a slash ("TP-2025-
// 0102"), so the parts between those count as the words.
export async function brokenWords(target: Locator): Promise<string[]> {
  return target.evaluateAll((elements) => {
    const broken: string[] = [];
    for (const element of elements) {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        const pattern = /[^\s\-\u2010\u2013\u2014/]+/g;
        for (let match = pattern.exec(text); match; match = pattern.exec(text)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const tops = new Set(Array.from(range.getClientRects()).filter((r) => r.width > 0).map((r) => Math.round(r.top)));
          if (tops.size > 1) broken.push(match[0]);
        }
      }
    }
    return broken;
  });
}

// Elements whose text is cut: clipped by its box or ended with an ellipsis.
export async function clippedTexts(target: Locator): Promise<string[]> {
  return target.evaluateAll((elements) =>
    elements
      .filter((e) => {
        const style = getComputedStyle(e);
        const cut = e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1;
        return (cut && style.overflow !== 'visible') || style.textOverflow === 'ellipsis' && e.scrollWidth > e.clientWidth + 1;
      })
      .map((e) => e.textContent ?? ''),
  );
}

// Android's font scale on the web build: every text twice its size, and every box sized in dp as
// it was. Applied once to the page as it stands; the sizes are all read before any is changed, so
// nested texts are not doubled twice.
export async function scaleText(page: Page, scale: number): Promise<void> {
  await page.evaluate((factor) => {
    const elements = Array.from(document.body.querySelectorAll<HTMLElement>('*'));
    const sizes = elements.map((e) => {
      const style = getComputedStyle(e);
      return { size: parseFloat(style.fontSize), line: style.lineHeight.endsWith('px') ? parseFloat(style.lineHeight) : null };
    });
    elements.forEach((e, i) => {
      e.style.fontSize = `${sizes[i].size * factor}px`;
      if (sizes[i].line !== null) e.style.lineHeight = `${(sizes[i].line as number) * factor}px`;
    });
  }, scale);
}
