/** For the screens' tests: what a person reads on an element, each icon written as [name]. */
export function shownText(el: Element | null | undefined): string | null {
  if (!el) return null;
  const copy = el.cloneNode(true) as Element;
  for (const icon of Array.from(copy.querySelectorAll('.material-icons'))) icon.textContent = `[${(icon.textContent ?? '').trim()}]`;
  return copy.textContent;
}
