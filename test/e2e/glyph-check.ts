/**
 * Which text on a page Chromium draws with a font the page does not bring. The kiosk has only
 * the screens' own fonts, so every such character is an empty box there; the check asks
 * Chromium, for every element that holds text, which fonts it drew that text with.
 */
import type { CDPSession, Page } from 'playwright-core';

interface DomNode {
  nodeId: number;
  nodeType: number;
  nodeName: string;
  nodeValue: string;
  children?: DomNode[];
  shadowRoots?: DomNode[];
  contentDocument?: DomNode;
}

interface PlatformFont {
  familyName: string;
  isCustomFont: boolean;
  glyphCount: number;
}

export interface UnbundledGlyph {
  /** The element's own text, as a person reads it. */
  readonly text: string;
  /** The characters of that text outside plain ASCII, the likely ones drawn by another font. */
  readonly suspects: string;
  /** The machine's fonts Chromium fell back to. */
  readonly fonts: readonly string[];
}

function* textNodes(node: DomNode): Generator<DomNode> {
  if (node.nodeType === 3 && node.nodeValue.trim() !== '') yield node;
  for (const child of [...(node.shadowRoots ?? []), ...(node.children ?? []), ...(node.contentDocument ? [node.contentDocument] : [])]) yield* textNodes(child);
}

/** Waits until every font face the page asked for has loaded (or failed). */
export async function fontsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    await document.fonts.ready;
  });
}

/**
 * Every element whose text Chromium drew, in whole or in part, with a font of the machine rather
 * than one the page loaded. Text that is not laid out (hidden) draws with no font and is left out.
 */
export async function unbundledGlyphs(page: Page, session?: CDPSession): Promise<UnbundledGlyph[]> {
  await fontsSettled(page);
  const cdp = session ?? (await page.context().newCDPSession(page));
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
    const found: UnbundledGlyph[] = [];
    for (const node of textNodes(root)) {
      // a node the page removed meanwhile is no longer on screen
      const answer = (await cdp.send('CSS.getPlatformFontsForNode', { nodeId: node.nodeId }).catch(() => null)) as { fonts: PlatformFont[] } | null;
      const fonts = answer?.fonts ?? [];
      const foreign = fonts.filter((f) => !f.isCustomFont && f.glyphCount > 0);
      if (foreign.length === 0) continue;
      const text = node.nodeValue.trim();
      found.push({ text, suspects: [...new Set(text.replace(/[\x20-\x7e]/g, ''))].join(''), fonts: foreign.map((f) => f.familyName) });
    }
    return found;
  } finally {
    if (session === undefined) await cdp.detach();
  }
}

/**
 * The names of the icons on the page that the icon font has no icon for: a known name draws as
 * one square glyph, an unknown one as a row of letters.
 */
export async function unknownIcons(page: Page): Promise<string[]> {
  await fontsSettled(page);
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('.material-icons'))
      .filter((el) => (el.textContent ?? '').trim() !== '' && el.getClientRects().length > 0)
      .filter((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const size = parseFloat(getComputedStyle(el).fontSize);
        return range.getBoundingClientRect().width > size * 1.3;
      })
      .map((el) => (el.textContent ?? '').trim()),
  );
}
