/**
 * A tap in real Chromium timed to the first painted frame that shows its effect. The page is armed
 * before the input arrives: the start is the `pointerup` event's own `timeStamp`; a
 * `MutationObserver` sees the change land in the DOM, schedules an animation frame, and that
 * frame's callback posts a message, which runs once the frame's style, layout and paint are done.
 * Scripts go to the page as text: the bench's transpiler would otherwise add helpers the page does
 * not have.
 */
import type { Locator, Page } from 'playwright-core';

/**
 * Arms the page: `snapshot` is a function expression reading what the tap will change, `changed`
 * one that answers whether the page now differs from that reading; `startEvent` is the input event
 * whose time stamp starts the clock.
 */
function armScript(snapshot: string, changed: string, startEvent: string): string {
  return `(() => {
    window.__benchTap = new Promise((done, fail) => {
      const read = ${snapshot};
      const differs = ${changed};
      const before = read();
      let start = null;
      document.addEventListener(${JSON.stringify(startEvent)}, (e) => { if (start === null) start = e.timeStamp; }, { capture: true, once: true });
      const timer = setTimeout(() => { observer.disconnect(); fail(new Error('the change did not show within 10 s')); }, 10000);
      const observer = new MutationObserver(() => {
        if (start === null || !differs(before, read())) return;
        observer.disconnect();
        clearTimeout(timer);
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done(performance.now() - start);
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    return true;
  })()`;
}

/** Real input sent by `send` until its effect is painted, in ms from `startEvent`'s time stamp. */
export async function inputToPaint(page: Page, send: () => Promise<void>, snapshot: string, changed: string, startEvent: string): Promise<number> {
  await page.evaluate(armScript(snapshot, changed, startEvent));
  await send();
  return (await page.evaluate('window.__benchTap')) as number;
}

/** One tap on `target` (pressed and released at its centre) until its effect is painted, in ms. */
export async function tapToPaint(page: Page, target: Locator, snapshot: string, changed: string): Promise<number> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the tap target is not on screen');
  return inputToPaint(page, () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2), snapshot, changed, 'pointerup');
}
