/**
 * A tap in real Chromium timed to the first frame that shows its effect, painted. The page is
 * armed before the input arrives: the start is the input event's own `timeStamp`; a
 * `MutationObserver` sees the change land in the DOM and schedules an animation frame, the first
 * that draws the change; its callback posts a message, which runs once that frame's style, layout
 * and paint are done. (The frame's own time stamp is not used: Chromium stamps a frame with the
 * time it was due, which falls before the change when rendering it kept the page busy past it.)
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
        const landed = performance.now() - start;
        const message = window.__benchLastMessage ?? null;
        const arrived = message !== null && message >= start ? message - start : null;
        requestAnimationFrame(() => {
          const frame = performance.now() - start;
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done({ arrived, landed, frame, painted: performance.now() - start });
          channel.port2.postMessage(null);
        });
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    return true;
  })()`;
}

/**
 * Milliseconds from the input event: to the last bridge message before its effect (with
 * `watchBridge`; null without, or when none came), to its effect in the DOM (the runtime's answer
 * rendered), to the start of the first frame after it (its animation-frame callbacks, before its
 * style, layout and paint), and to that frame showing it painted.
 */
export interface ToPaint {
  arrived: number | null;
  landed: number;
  frame: number;
  painted: number;
}

/** When the runtime's answer reached the page, per sample that saw one. */
export const arrivals = (samples: readonly ToPaint[]) => samples.map((s) => s.arrived).filter((n) => n !== null);
/** From the change in the DOM to its painted frame: the wait for the display's next frame and that frame's work. */
export const toPaint = (samples: readonly ToPaint[]) => samples.map((s) => s.painted - s.landed);
/** The work of the frame that drew the change: from its start to painted. */
export const frameWork = (samples: readonly ToPaint[]) => samples.map((s) => s.painted - s.frame);

/** Before the page loads: notes when each message from the runtime arrives on the page's websocket. */
export async function watchBridge(page: Page): Promise<void> {
  await page.addInitScript({
    content: `(() => {
      const Native = window.WebSocket;
      window.WebSocket = class extends Native {
        constructor(...args) {
          super(...args);
          this.addEventListener('message', () => { window.__benchLastMessage = performance.now(); });
        }
      };
    })()`,
  });
}

/** Real input sent by `send` until its effect is painted, from `startEvent`'s time stamp. */
export async function inputToPaint(page: Page, send: () => Promise<void>, snapshot: string, changed: string, startEvent: string): Promise<ToPaint> {
  await page.evaluate(armScript(snapshot, changed, startEvent));
  await send();
  return (await page.evaluate('window.__benchTap')) as ToPaint;
}

/**
 * How long a tap holds the button down before the release that starts the clock. A finger rests on
 * the glass for about 50 to 150 ms. A press released in the same millisecond (a bare mouse click)
 * is no tap a person makes, and it times Chromium's frame pacing more than the page: the press
 * asks for a frame, which Chromium draws at once when the display's current 16.7 ms interval has
 * none yet; the frame the release then asks for waits for the next interval, and Chromium holds
 * back the tasks that follow a discrete input (the runtime's answer among them) until that frame.
 * Whether that wait falls on a tap depends on where in the interval the press landed. After a
 * held press, the press's frame is long drawn when the finger lifts.
 */
export const TAP_HOLD_MS = 80;

/**
 * One tap on `target` (pressed at its centre, held `holdMs`, released) until its effect is
 * painted, timed from the release.
 */
export async function tapToPaint(page: Page, target: Locator, snapshot: string, changed: string, holdMs = TAP_HOLD_MS): Promise<ToPaint> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the tap target is not on screen');
  return inputToPaint(page, () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { delay: holdMs }), snapshot, changed, 'pointerup');
}
