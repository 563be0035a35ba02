/**
 * Snapshots sent as patches: the patch of two values turns the first into the second as JSON
 * reads them, each screen gets the patch from the snapshot it has itself, and a screen drops a
 * patch that does not fit its copy and asks for the whole snapshot again.
 */
import { describe, expect, it } from 'vitest';
import { BridgeClient } from './client/bridge-client';
import type { BridgeLinkEvents, BridgeTransport } from './client/transport';
import { applySnapshotPatch, diffSnapshot, type ServerFrame } from './protocol';
import { BridgeDispatcher } from './server/bridge-dispatcher';
import { ChangeNotifier } from '../core/utils/change-notifier';

/** What the screen holds after JSON carried the value. */
const wire = (value: unknown): unknown => JSON.parse(JSON.stringify({ v: value })).v;

describe('the patch of two snapshots', () => {
  // Shared by the date rows here and in the no-patch table, where a second Date with the same time
  // must count as equal.
  const at = new Date('2026-03-01T10:00:00Z');
  it.each<[string, unknown, unknown]>([
    ['a number deep inside', { order: { items: [{ id: 'a', qty: 1 }], total: 5 } }, { order: { items: [{ id: 'a', qty: 2 }], total: 10 } }],
    ['a member added and one removed', { a: 1, b: 2 }, { a: 1, c: 3 }],
    ['a member set to undefined (JSON leaves it out)', { a: 1, b: 2 }, { a: 1, b: undefined }],
    ['a member that was undefined and now is set', { a: 1, b: undefined }, { a: 1, b: null }],
    ['an array grown', { items: [1, 2] }, { items: [1, 2, 3, 4] }],
    ['an array shrunk with a change', { items: [1, 2, 3] }, { items: [9] }],
    ['an array emptied', { items: [{ id: 'a' }] }, { items: [] }],
    ['undefined in an array (null in JSON)', { items: [1, 2] }, { items: [1, undefined] }],
    ['an object that became an array', { x: { a: 1 } }, { x: [1] }],
    ['null that became an object', { x: null }, { x: { a: 1 } }],
    ['a date that moved', { at }, { at: new Date('2026-03-01T11:00:00Z') }],
    ['a number that is no longer finite', { n: 1 }, { n: Number.NaN }],
    ['a member named __proto__', JSON.parse('{"__proto__": {"a": 1}}'), JSON.parse('{"__proto__": {"a": 2}}')],
    ['the whole value replaced', [1], { a: 1 }],
  ])('%s: applied to the old JSON it gives the new JSON', (_what, prev, next) => {
    // The diff gets the raw values, as the runtime holds them, with undefined, NaN and Date
    // objects still in place.
    const patch = diffSnapshot(prev, next);
    expect(patch).not.toBeNull();
    // Both the old value and the patch pass through JSON first, because that is all a screen has.
    // An undefined member is gone by then and NaN has become null.
    const applied = applySnapshotPatch(wire(prev), wire(patch));
    // The new value comes wrapped in an object, so a null here means the patch was refused, not
    // that the value is null.
    expect(applied).not.toBeNull();
    // Comparing the JSON text also checks the order of the members, which toEqual would not.
    expect(JSON.stringify(applied!.value)).toBe(JSON.stringify(next));
    // JSON.parse makes __proto__ an ordinary own member. Writing it back by plain assignment would
    // change the prototype of the copy instead, and this check catches that.
    expect(Object.getPrototypeOf(applied!.value)).toBe(Object.getPrototypeOf(wire(next)));
  });

  // What counts is the JSON text, not identity: these pairs are different objects that read the
  // same on the wire, so there is nothing to send.
  it.each<[string, unknown, unknown]>([
    ['equal values built anew', { a: [{ b: 1 }], c: 'x' }, { a: [{ b: 1 }], c: 'x' }],
    ['equal dates', { at }, { at: new Date(at.getTime()) }],
    ['undefined against a missing member', { a: 1 }, { a: 1, b: undefined }],
    ['NaN against Infinity (both null in JSON)', { n: Number.NaN }, { n: Number.POSITIVE_INFINITY }],
  ])('%s: no patch', (_what, prev, next) => {
    expect(diffSnapshot(prev, next)).toBeNull();
  });

  it('shares every part the patch leaves alone', () => {
    const prev = wire({ lines: [{ id: 'a' }, { id: 'b', qty: 1 }], head: { title: 'Meja 1' } }) as { lines: object[]; head: object };
    // Only qty of the second line differs, 1 against 2. The first line and the head are equal but
    // built anew, so the diff has to recognise them by content.
    const next = applySnapshotPatch(prev, wire(diffSnapshot(prev, { lines: [{ id: 'a' }, { id: 'b', qty: 2 }], head: { title: 'Meja 1' } })))!.value as typeof prev;
    // toBe compares identity: an untouched part is the very same object as before, so code holding
    // the old copy can tell what changed with a simple ===.
    expect(next.lines[0]).toBe(prev.lines[0]);
    expect(next.head).toBe(prev.head);
    expect(next.lines[1]).not.toBe(prev.lines[1]);
    expect(prev).toEqual({ lines: [{ id: 'a' }, { id: 'b', qty: 1 }], head: { title: 'Meja 1' } }); // the old copy is left as it was
  });

  // A patch is only good for the value it was made from. Growing one element to three while giving
  // only element 1, for example, would leave element 2 without a value.
  it.each<[string, unknown, unknown]>([
    ['members of something that is no object', [1], { o: { a: { s: 1 } } }],
    ['elements of something that is no array', { a: 1 }, { a: 1, e: {} }],
    ['an element beyond the new length', [1], { a: 1, e: { 3: { s: 1 } } }],
    ['a new element left out', [1], { a: 3, e: { 1: { s: 2 } } }],
    ['a negative length', [1], { a: -1, e: {} }],
    ['removed members that are not names', { a: 1 }, { o: {}, d: [1] }],
    ['no patch at all', { a: 1 }, 'x'],
    ['a member patch that is no patch', { a: 1 }, { o: { a: 5 } }],
  ])('a patch that does not fit (%s) is refused', (_what, prev, patch) => {
    // A misfit gives null instead of an exception or a half-patched value, and the caller can then
    // ask for the whole snapshot.
    expect(applySnapshotPatch(prev, patch)).toBeNull();
  });
});

class Cart extends ChangeNotifier {
  readonly immutable = true;
  state: { lines: string[] } = { lines: ['teh'] };
  snapshot() {
    return this.state;
  }
  set(lines: string[]): void {
    // The state is replaced, never changed in place, so a snapshot handed out earlier keeps its
    // old lines and can still be compared with the new one. It is set before the notification so
    // that a listener reading snapshot() at once gets the new lines.
    this.state = { lines };
    this.notifyListeners();
  }
}

/**
 * setImmediate fires after the pending promise callbacks have run, which gives the dispatcher time
 * to send what it has put off.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the runtime end', () => {
  it('patches each screen from the snapshot that screen has', async () => {
    const dispatcher = new BridgeDispatcher<Record<string, never>, Record<string, never>>({});
    const cart = new Cart();
    dispatcher.publishState('Cart', cart);
    // Each screen records its frames in an array of its own, parsed back from the text that would
    // go over the socket.
    const screens = [[], []].map((frames: ServerFrame[]) => ({ frames, session: dispatcher.connect({ send: (text) => frames.push(JSON.parse(text) as ServerFrame) }) }));
    const listen = (i: number) => screens[i]!.session.receive(JSON.stringify({ t: 'listen', event: 'snapshot:Cart' }));
    listen(0);
    await tick();
    // Changed before the second screen listens, so the two screens now start from different
    // snapshots.
    cart.set(['teh', 'kopi']);
    listen(1); // gets the new state whole, before the tick sends the change to the first
    await tick();
    cart.set(['teh', 'kopi', 'roti']);
    await tick();
    for (const { frames } of screens) {
      let copy: unknown;
      // Replays the frames as a screen would: an event replaces the copy, a patch is applied to
      // it, and a null patch leaves it alone. A patch made from another screen's snapshot would be
      // refused or end in the wrong lines.
      for (const frame of frames) copy = frame.t === 'event' ? frame.payload : frame.t === 'patch' ? (frame.patch === null ? copy : applySnapshotPatch(copy, frame.patch)!.value) : copy;
      expect(copy).toEqual({ lines: ['teh', 'kopi', 'roti'] });
    }
    // Both get the same kinds of frames with different content. The second screen already has
    // 'kopi' from its event, so its first patch brings nothing new; the first screen learns of
    // 'kopi' only from that patch.
    expect(screens.map((s) => s.frames.map((f) => f.t))).toEqual([
      ['event', 'patch', 'patch'],
      ['event', 'patch', 'patch'],
    ]);
    dispatcher.close();
  });
});

describe('a call that changes a state', () => {
  /** The kinds of frames a screen gets for one call, in order, once `frames` holds `count` of them. */
  async function framesOfCall(handler: (cart: Cart) => unknown, count: number): Promise<string[]> {
    const cart = new Cart();
    const dispatcher = new BridgeDispatcher<{ 'Cart.tap': () => unknown }, Record<string, never>>({ 'Cart.tap': () => handler(cart) });
    dispatcher.publishState('Cart', cart);
    const frames: ServerFrame[] = [];
    const session = dispatcher.connect({ send: (text) => frames.push(JSON.parse(text) as ServerFrame) });
    session.receive(JSON.stringify({ t: 'listen', event: 'snapshot:Cart' }));
    await tick();
    // Drops the first whole snapshot, so only frames caused by the call are left. Emptying the
    // array in place matters, because send keeps pushing to this same one.
    frames.length = 0;
    session.receive(JSON.stringify({ t: 'call', id: 1, method: 'Cart.tap' }));
    // Waits at most 20 ticks, so a missing frame shows up as a failed comparison instead of a test
    // that hangs.
    for (let i = 0; i < 20 && frames.length < count; i++) await tick();
    dispatcher.close();
    // Stands in for the dropped first snapshot and must equal the state a new Cart starts with, or
    // the first patch is applied to the wrong base.
    let copy: unknown = { lines: ['teh'] };
    return frames.map((f) => {
      if (f.t !== 'patch') return f.t;
      // Each patch builds on the result of the one before, so the frames must be mapped in order.
      // A refused patch gives "patch undefined", which matches no expected entry.
      copy = applySnapshotPatch(copy, f.patch)?.value;
      return `patch ${JSON.stringify(copy)}`;
    });
  }

  // The screen must have the changed state by the time it learns that its call is done. That holds
  // for a failing handler too: its change is still sent, and the failure also arrives as a
  // 'result' frame.
  it.each([
    ['a change made before the handler returns', (cart: Cart) => cart.set(['kopi']), ['patch {"lines":["kopi"]}', 'result']],
    [
      'a change made after an await of the handler',
      async (cart: Cart) => {
        // Puts the change in a later microtask, when the handler has already returned its promise.
        await Promise.resolve();
        cart.set(['kopi']);
      },
      ['patch {"lines":["kopi"]}', 'result'],
    ],
    [
      'a change, then background work that changes it again',
      (cart: Cart) => {
        cart.set(['kopi']);
        // The handler does not wait for this promise, so it returns with only the first change
        // made. The second follows in a microtask and still goes out before the result.
        void Promise.resolve().then(() => cart.set(['kopi', 'roti']));
      },
      // each change its own frame: the first does not wait for the work behind it
      ['patch {"lines":["kopi"]}', 'patch {"lines":["kopi","roti"]}', 'result'],
    ],
    ['a change, then a failure', (cart: Cart) => (cart.set(['kopi']), Promise.reject(new Error('boom'))), ['patch {"lines":["kopi"]}', 'result']],
  ] as const)('sends %s to the screen before the answer', async (_case, handler, expected) => {
    // The length of the expected list tells framesOfCall how many frames to wait for.
    await expect(framesOfCall(handler, expected.length)).resolves.toEqual(expected);
  });
});

describe('the screen end', () => {
  /** A link whose runtime side the test plays. */
  function scriptedLink(): { transport: BridgeTransport; sent: string[]; push(frame: object): void } {
    let events: BridgeLinkEvents | null = null;
    const sent: string[] = [];
    return {
      transport: {
        open: (e) => {
          events = e;
          // Reporting the open link in a microtask lets open() return first, so the client already
          // holds the link when onOpen runs.
          queueMicrotask(() => e.onOpen());
          return { send: (text) => sent.push(text), close: () => undefined };
        },
      },
      sent,
      // Works only after the client has called open(); before that there are no events to deliver
      // to.
      push: (frame) => events!.onMessage(JSON.stringify(frame)),
    };
  }

  it('ignores a patch before the whole snapshot, and asks again when one does not fit', async () => {
    const link = scriptedLink();
    const client = new BridgeClient();
    client.connectTransport(link.transport);
    const got: unknown[] = [];
    client.listenSnapshot('Cart', (s) => got.push(s));
    // The link opens asynchronously, so the listen frame has to be polled for.
    await expect.poll(() => link.sent).toEqual([JSON.stringify({ t: 'listen', event: 'snapshot:Cart' })]);

    // No whole snapshot has arrived yet, so there is no copy to patch, and the listener must not
    // be called.
    link.push({ t: 'patch', event: 'snapshot:Cart', patch: { o: { lines: { s: ['x'] } } } });
    link.push({ t: 'event', event: 'snapshot:Cart', payload: { lines: ['teh'], total: 1 } });
    link.push({ t: 'patch', event: 'snapshot:Cart', patch: { o: { total: { s: 2 } } } });
    link.push({ t: 'patch', event: 'snapshot:Cart', patch: null });
    // Three deliveries from four frames: the whole snapshot, total going from 1 to 2, and the null
    // patch, which hands over the unchanged snapshot once more.
    expect(got).toEqual([{ lines: ['teh'], total: 1 }, { lines: ['teh'], total: 2 }, { lines: ['teh'], total: 2 }]);

    // Reaches into `table`, which the copy does not have, so the patch cannot fit.
    link.push({ t: 'patch', event: 'snapshot:Cart', patch: { o: { table: { o: { name: { s: 'Meja 2' } } } } } });
    expect(got).toHaveLength(3); // nothing wrong reached the screen
    // After the first listen the client sends unlisten and then listen, which makes the runtime
    // start over with a whole snapshot.
    expect(link.sent.slice(1)).toEqual([JSON.stringify({ t: 'unlisten', event: 'snapshot:Cart' }), JSON.stringify({ t: 'listen', event: 'snapshot:Cart' })]);
    link.push({ t: 'patch', event: 'snapshot:Cart', patch: { o: { total: { s: 3 } } } }); // sent before the runtime read the new listen
    link.push({ t: 'event', event: 'snapshot:Cart', payload: { lines: ['teh'], total: 3, table: { name: 'Meja 2' } } });
    // Only the whole snapshot came through. The patch before it would have fitted the old copy,
    // but that copy was given up when the misfit was found.
    expect(got.slice(3)).toEqual([{ lines: ['teh'], total: 3, table: { name: 'Meja 2' } }]);
    client.close();
  });
});
