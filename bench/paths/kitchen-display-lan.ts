/**
 * A held order on its way to the kitchen over the LAN: the real order engine holds a 10-line
 * order, the register's kitchen display service fires it (a real kiv_pos.db, the test back office
 * on loopback for the outbox), and the hub broadcasts it to a display on loopback that said its
 * hello. Measured: from the hold's answer to the fired event in the display's hands. Goal: a
 * person's budget of 1 s. Baseline: the hub's own broadcast of an event of the same size to the
 * same display, from the call to its arrival.
 */
import { makeApiFixture, signInSampleOwner } from '../../test/support/back-office/api-client-fixture';
import { startBackOffice } from '../../test/support/back-office/back-office';
import { kdsState } from '../../test/support/back-office/kds-routes';
import { SAMPLE_OUTLET_ID } from '../../test/support/back-office/state';
import { ScriptedDisplay } from '../../test/support/kds-display/scripted-display';
import { KdsEvent, KdsKasirApi, KdsKasirService, KdsLanHub, KdsRepository } from '../../src/core/kitchen-display';
import { createEngineHarness, product, settle } from '../../src/core/order-engine/testing';
import { createHttpClient } from '../../src/platform/http/node-http-client';
import { InMemoryPreferences } from '../../src/platform/preferences/in-memory-preferences';
import { InMemorySecretStore } from '../../src/platform/secrets/in-memory-secret-store';
import { NodeUdpSocketFactory } from '../../src/platform/udp/node-udp-socket';
import { NodeWebSocketServerHost } from '../../src/platform/websocket/node-websocket-server';
import { median, p95, type Figure } from '../stats';

const HOLDS = 20;
const LINES = 10;
const KEY = 'kunci-lan-bench';

export async function kitchenDisplayLanPath(): Promise<Figure[]> {
  const bo = await startBackOffice();
  const http = createHttpClient();
  const h = await createEngineHarness();
  const hub = new KdsLanHub({ websocket: new NodeWebSocketServerHost(), udp: new NodeUdpSocketFactory(), network: { host: '127.0.0.1', port: 0, broadcastAddress: '127.255.255.255', announcePort: 9 } });
  let display: ScriptedDisplay | null = null;
  let service: KdsKasirService | null = null;
  try {
    const fx = makeApiFixture(bo, http);
    await signInSampleOwner(fx);
    kdsState(bo.state).displays.push({ id: 1, outletId: SAMPLE_OUTLET_ID, name: 'Dapur', color: '#8B5CF6', kind: 'kitchen', categories: ['semua'], printerName: null, sortOrder: 0, settings: {} });
    bo.state.lanKeys[SAMPLE_OUTLET_ID] = KEY;
    service = new KdsKasirService({
      api: new KdsKasirApi({ http: fx.http, headers: () => fx.api.getHeaders(), baseUrl: () => fx.api.baseUrl }),
      repository: KdsRepository.instance,
      hub,
      lanStores: { preferences: new InMemoryPreferences(), secrets: new InMemorySecretStore() },
      printBackup: async () => false,
    });
    if (!(await service.refreshDisplays()) || !hub.running) throw new Error('the hub did not start');
    const kds = service;
    const engine = await h.start({ kds: () => kds });
    display = await ScriptedDisplay.connect(`ws://127.0.0.1:${hub.port}/ws`, KEY);
    display.hello('Display BNCH', 1);
    while (!hub.hasDisplays) await settle();

    const arrival = (match: (text: string) => boolean): Promise<number> =>
      new Promise((resolve) => {
        const seen = display!.received.length;
        const poll = (): void => {
          const hit = display!.received.slice(seen).some(match);
          if (hit) resolve(performance.now());
          else setImmediate(poll);
        };
        poll();
      });
    const took: number[] = [];
    const base: number[] = [];
    for (let i = 0; i < HOLDS + 3; i++) {
      await engine.ensureDefaultOrder();
      for (let j = 0; j < LINES; j++) engine.addItem(product(`k${i}-p${j}`, 1_000 + j));
      await settle();
      const orderId = engine.currentOrder!.id;
      const arrived = arrival((t) => t.includes(`f:${orderId}:b1:`));
      const result = await engine.holdOrder('Ani');
      const answered = performance.now();
      if (!result.success) throw new Error(`hold failed: ${JSON.stringify(result)}`);
      const figure = (await arrived) - answered;
      // the same hub and display, an event of the same size, from the broadcast call
      const event = new KdsEvent({ eventId: `f:base${i}:b1:1`, source: 'kasir', type: 'fired', orderId: `base${i}`, displayIds: [1], ts: Date.now(), payload: (await KdsRepository.instance.eventsForOrder(orderId)).find((e) => e.type === 'fired')!.payload as Record<string, unknown> });
      const baseArrived = arrival((t) => t.includes(`f:base${i}:b1:1`));
      const sent = performance.now();
      hub.broadcast([event]);
      const baseline = (await baseArrived) - sent;
      if (i >= 3) {
        took.push(figure);
        base.push(baseline);
      }
    }
    const path = `hold of a ${LINES}-line order to the fired event in a LAN display's hands, loopback`;
    const baselineWhat = 'the hub’s broadcast of an event of the same size to the same display';
    return [
      { path, measure: 'median', value: median(took), baseline: median(base), baselineWhat, unit: 'ms', goal: { of: 'value', max: 1000 } },
      { path, measure: 'p95', value: p95(took), baseline: p95(base), baselineWhat, unit: 'ms', goal: { of: 'value', max: 1000 } },
    ];
  } finally {
    await display?.close();
    await service?.stop();
    await h.cleanup();
    await bo.close();
    http.close();
  }
}
