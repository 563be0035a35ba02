/** The machine's connectivity as the header and the lock screen show it, through the runtime. */
import { describe, expect, it } from 'vitest';
import { FakeConnectivity } from '../../platform/connectivity/fake-connectivity';
import { useRuntimeTestBed } from './runtime-test-bed';

// Drives a fake platform connectivity from no network to ethernet and back, and checks that the
// two status requests and the pushed event agree with it. The fake is created once for the block,
// so its state carries over from the first test to the second, which closes the runtime.
describe('connectivity in the runtime', () => {
  const connectivity = new FakeConnectivity(['none']);
  const bed = useRuntimeTestBed('kiv-connectivity-', undefined, { platform: { connectivity } });

  it('shows the header and the lock screen offline and online as the machine is', async () => {
    const { client } = bed;
    expect((await client.send('MainShell.headerStatus')).online).toBe(false);
    expect((await client.send('LockScreen.status')).online).toBe(false);

    const chip: boolean[] = [];
    const stop = client.listen('LockScreen.connectivity', ({ online }) => chip.push(online));
    await client.send('Bridge.ping'); // the subscription has reached the runtime
    expect(connectivity.listenerCount).toBeGreaterThan(0);
    connectivity.set(['ethernet']);
    // Polled because the event crosses the bridge asynchronously. The exact array also fails on a
    // repeated event or an initial offline one.
    await expect.poll(() => chip).toEqual([true]);
    expect((await client.send('MainShell.headerStatus')).online).toBe(true);
    expect((await client.send('LockScreen.status')).online).toBe(true);
    connectivity.set(['none']);
    await expect.poll(() => chip).toEqual([true, false]);
    stop();
  });

  it('stops watching the machine when the runtime closes', async () => {
    await bed.runtime.close();
    expect(connectivity.stopped).toBe(true);
  });
});
