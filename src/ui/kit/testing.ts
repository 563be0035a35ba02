/** For the screens' tests: what a person reads on an element, each icon written as [name]. */
export function shownText(el: Element | null | undefined): string | null {
  if (!el) return null;
  const copy = el.cloneNode(true) as Element;
  for (const icon of Array.from(copy.querySelectorAll('.material-icons'))) icon.textContent = `[${(icon.textContent ?? '').trim()}]`;
  return copy.textContent;
}

/**
 * Gives every box the same layout size for the tests of a file (jsdom lays nothing out), so
 * virtualised lists draw rows; call it at the top of a test file.
 */
export function fixLayoutSize(hooks: { beforeAll: (fn: () => void) => void; afterAll: (fn: () => void) => void }, sizes: Record<string, number> = { clientWidth: 900, clientHeight: 800, offsetWidth: 900, offsetHeight: 800 }): void {
  const originals = new Map<string, PropertyDescriptor | undefined>();
  hooks.beforeAll(() => {
    for (const [name, value] of Object.entries(sizes)) {
      originals.set(name, Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));
      Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
    }
  });
  hooks.afterAll(() => {
    for (const [name, descriptor] of originals) if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
  });
}
