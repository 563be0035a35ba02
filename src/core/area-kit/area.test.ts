/*
 * Checks how Areas joins several areas into one: their start-up steps, their bridge calls, their
 * published states and the ways they are taken down. The areas are small objects that mostly write
 * to a shared log, so many assertions compare a whole sequence of calls. Start-up parts run in
 * list order; unpublishing, stopping, aborting and releasing go in reverse. After a run the order
 * is unpublish, stop, release; after a failed start-up it is abort, release.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createInProcessBridge } from '../../bridge/in-process';
import { Areas, SHUTDOWN_DRAIN_WAIT_MS, publishStates, type Area } from './area';
import { runStartUp } from './start-up';

/**
 * Waits for a turn of the event loop and not merely a microtask, so a caller that forgot to await
 * would visibly run ahead.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

afterEach(() => {
  // Restores the real clock even when the test with fake timers fails midway.
  vi.useRealTimers();
});

describe('areas in the start-up sequence', () => {
  it("runs each area's part of a step in list order, waiting for a part that answers a promise", async () => {
    const log: string[] = [];
    const areas = new Areas([
      { name: 'a', steps: { prepareBindings: () => void log.push('a binds'), showApp: () => void log.push('a shows') } },
      {
        name: 'b',
        steps: {
          prepareBindings: async () => {
            log.push('b starts binding');
            await tick();
            log.push('b has bound');
          },
          initFontScale: () => void log.push('b scales'),
        },
      },
      { name: 'c', steps: { prepareBindings: () => void log.push('c binds') } },
    ]);
    await runStartUp(areas.steps());
    // Steps come before areas: all three areas bind before b scales, and a shows last although it
    // is first in the list. "c binds" following "b has bound" proves that the promise was awaited.
    expect(log).toEqual(['a binds', 'b starts binding', 'b has bound', 'c binds', 'b scales', 'a shows']);
  });

  it('a failing part ends start-up with its error; the later parts of that step do not run', async () => {
    const log: string[] = [];
    const areas = new Areas([
      { name: 'a', steps: { installTrustedRoots: () => Promise.reject(new Error('no roots')) } },
      { name: 'b', steps: { installTrustedRoots: () => void log.push('b configured'), showApp: () => void log.push('b shows') } },
    ]);
    await expect(runStartUp(areas.steps())).rejects.toThrow('no roots');
    // Neither b's part of the failed step nor its part of the later one has run.
    expect(log).toEqual([]);
  });
});

describe("the areas' calls and states on the bridge", () => {
  it('answers every area’s calls and sends their states to a screen', async () => {
    const areas = new Areas([
      { name: 'screens', handlers: () => ({ 'Bridge.ping': () => ({ now: 42 }) }) },
      {
        name: 'tabs',
        handlers: () => ({ 'AppState.setIndex': () => undefined }),
        // This source never announces a change, so the snapshot awaited below has to come without
        // one.
        publish: (bridge) => publishStates(bridge, { AppState: { addListener: () => () => undefined, snapshot: () => ({ index: 3 }) } }),
      },
    ]);
    const bridge = createInProcessBridge(areas.handlers());
    areas.publish(bridge.dispatcher);
    const snapshot = new Promise((resolve) => bridge.client.listenSnapshot('AppState', resolve));
    await expect(bridge.client.send('Bridge.ping')).resolves.toEqual({ now: 42 });
    await expect(bridge.client.send('AppState.setIndex', { index: 1 })).resolves.toBeUndefined();
    await expect(snapshot).resolves.toEqual({ index: 3 });
    bridge.close();
  });

  it('refuses a call that two areas answer', () => {
    const areas = new Areas([
      { name: 'app frame', handlers: () => ({ 'Bridge.ping': () => ({ now: 1 }) }) },
      { name: 'view settings', handlers: () => ({}) },
      { name: 'screens', handlers: () => ({ 'Bridge.ping': () => ({ now: 2 }) }) },
    ]);
    // The clash is found while the calls are gathered, before any is sent, and the message names
    // the areas in list order.
    expect(() => areas.handlers()).toThrow('bridge call Bridge.ping is answered by both app frame and screens');
  });
});

describe('stopping the areas', () => {
  /** Areas that write down each thing they are asked to do. */
  function recordingAreas(log: string[], drains: Record<string, () => Promise<void>> = {}): Area[] {
    // An area gets a drain only if the test supplies one, so stop also meets areas that have
    // nothing to wait for.
    return ['first', 'second', 'third'].map((name) => ({
      name,
      // Publishing logs nothing itself; the function it returns writes the line when unpublish
      // calls it.
      publish: () => () => void log.push(`${name} unpublishes`),
      stop: () => void log.push(`${name} stops`),
      ...(drains[name] ? { drain: drains[name] } : {}),
      release: async () => void log.push(`${name} releases`),
      abort: () => void log.push(`${name} aborts`),
    }));
  }

  it('after a run: unpublishes, stops and releases in reverse order, the database writers drained before the release', async () => {
    const log: string[] = [];
    const areas = new Areas(
      recordingAreas(log, {
        first: async () => {
          await tick();
          log.push('first drained');
        },
        // A drain that rejects must neither make stop reject nor keep the releases from running.
        second: () => Promise.reject(new Error('download failed')),
      }),
    );
    // Has to precede unpublish, which works with the functions returned here.
    areas.publish(createInProcessBridge({}).dispatcher);
    areas.unpublish();
    await areas.stop();
    expect(log).toEqual([
      'third unpublishes',
      'second unpublishes',
      'first unpublishes',
      'third stops',
      'second stops',
      'first stops',
      'first drained',
      'third releases',
      'second releases',
      'first releases',
    ]);
  });

  it('waits for a writer that does not end only as long as the drain allows', async () => {
    vi.useFakeTimers();
    const log: string[] = [];
    const areas = new Areas(recordingAreas(log, { second: () => new Promise<void>(() => undefined) }));
    let stopped = false;
    // Not awaited yet: the drain of the second area never settles, so stop can end only once the
    // test moves the clock.
    const stopping = areas.stop().then(() => (stopped = true));
    // One millisecond short of the limit nothing has been released; the single millisecond added
    // below ends the wait.
    await vi.advanceTimersByTimeAsync(SHUTDOWN_DRAIN_WAIT_MS - 1);
    expect(stopped).toBe(false);
    expect(log).not.toContain('third releases');
    await vi.advanceTimersByTimeAsync(1);
    await stopping;
    expect(log.slice(-3)).toEqual(['third releases', 'second releases', 'first releases']);
  });

  it('after a failed start-up: aborts, then releases, in reverse order', async () => {
    const log: string[] = [];
    const areas = new Areas(recordingAreas(log));
    areas.abort();
    await areas.release();
    // These areas also have a stop, and its lines are absent: abort and release do not call it.
    expect(log).toEqual(['third aborts', 'second aborts', 'first aborts', 'third releases', 'second releases', 'first releases']);
  });
});
