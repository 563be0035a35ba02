import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient } from '../../../platform/http/node-http-client';
import { DebugLog } from '../../../platform/log/debug-log';
import { InMemorySecretStore } from '../../../platform/secrets/in-memory-secret-store';
import { FakeQrisListener } from '../../../platform/qris-listener/fake-qris-listener';
import { NodeQrisListener, QRIS_LISTENER_CONFIG_SECRET, QRIS_LISTENER_TOKEN_SECRET } from '../../../platform/qris-listener/node-qris-listener';
import { startBackOffice, type BackOffice } from '../../../../test/support/back-office/back-office';
import { makeApiFixture, signInSampleOwner, type ApiFixture } from '../../../../test/support/back-office/api-client-fixture';
import { SAMPLE_OUTLET_ID } from '../../../../test/support/back-office/state';
import type { QrisListenerChannel } from '../../../platform/qris-listener/qris-listener';
import { PREF_QRIS_NOTIFICATION_ENABLED, QrisNotificationService } from './qris-notification-service';

const http = createHttpClient();
let bo: BackOffice;
let fx: ApiFixture;
let listener: FakeQrisListener;
let printerRoles: string[];

function install(channel: QrisListenerChannel): void {
  QrisNotificationService.install({
    channel,
    prefs: fx.prefs,
    baseUrl: () => fx.api.baseUrl,
    token: () => fx.api.getToken(),
    deviceId: () => fx.api.getDeviceId(),
    notifyPackages: () => fx.api.getQrisNotifyPackages(),
    printers: () => ({ getPrintersByRole: (role) => printerRoles.filter((r) => r === role) }),
  });
}

beforeAll(async () => {
  bo = await startBackOffice();
});
afterAll(async () => {
  await bo.close();
  http.close();
});

beforeEach(async () => {
  fx = makeApiFixture(bo, http);
  listener = new FakeQrisListener();
  printerRoles = ['kasir'];
  install(listener);
});

afterEach(async () => {
  QrisNotificationService.install(null);
  bo.reset();
  await fx.api.close();
});

describe('configure', () => {
  it('hands the listener the address, token, outlet, device and the apps to watch', async () => {
    await signInSampleOwner(fx);
    await QrisNotificationService.configure();
    expect(listener.configured).toEqual([
      {
        apiBaseUrl: bo.baseUrl,
        token: await fx.api.getToken(),
        outletId: String(SAMPLE_OUTLET_ID),
        deviceId: await fx.api.getDeviceId(),
        packages: ['id.dana', 'com.gojek.app', 'ovo.id', 'com.bca'],
        hasStationPrinters: false,
      },
    ]);
  });

  it.each([
    [['label'], true],
    [['kasir', 'kasir'], false],
    [['bar', 'kasir'], true],
  ])('with printers %j, hasStationPrinters is %s', async (roles, expected) => {
    await signInSampleOwner(fx);
    printerRoles = roles;
    await QrisNotificationService.configure();
    expect(listener.configured[0]!.hasStationPrinters).toBe(expected);
  });

  it.each([
    ['without a chosen outlet', async () => signInSampleOwner(fx, null)],
    ['with an empty outlet id', async () => { await signInSampleOwner(fx, null); await fx.prefs.setString('selectedOutletId', ''); }],
    ['without a token', async () => fx.prefs.setString('selectedOutletId', '10')],
  ])('sends nothing %s', async (_label, arrange) => {
    await arrange();
    await QrisNotificationService.configure();
    expect(listener.configured).toEqual([]);
  });

  it('an app list the back office does not give is sent empty, and a failing listener is swallowed', async () => {
    await signInSampleOwner(fx);
    bo.script('GET', '/qris/notify-packages', { status: 500 });
    listener.failCommands = new Error('no native side');
    await expect(QrisNotificationService.configure()).resolves.toBeUndefined();
    expect(listener.configured[0]!.packages).toEqual([]);
  });
});

describe('switches and readings', () => {
  it('markEnabled stores the switch and configures; clearConfig clears both, even when the listener fails', async () => {
    await signInSampleOwner(fx);
    await QrisNotificationService.markEnabled();
    expect(await QrisNotificationService.isEnabled()).toBe(true);
    expect(listener.configured).toHaveLength(1);
    listener.failCommands = new Error('gone');
    await QrisNotificationService.clearConfig();
    expect(fx.prefs.getBool(PREF_QRIS_NOTIFICATION_ENABLED)).toBe(false);
  });

  it('resyncIfEnabled sends nothing once the permission was revoked', async () => {
    await signInSampleOwner(fx);
    await QrisNotificationService.markEnabled();
    listener.permission = false;
    await QrisNotificationService.resyncIfEnabled();
    expect(listener.configured).toHaveLength(1);
    listener.permission = true;
    await QrisNotificationService.resyncIfEnabled();
    expect(listener.configured).toHaveLength(2);
  });

  it.each([
    ['null answers', null, null, null, false, {}, false],
    ['failures', new Error('x'), new Error('x'), new Error('x'), false, {}, false],
    ['real answers', true, { queuedCount: 2 }, true, true, { queuedCount: 2 }, true],
  ])('%s', async (_label, permission, health, battery, permitted, healthOut, ignoring) => {
    listener.permission = permission as boolean | null;
    listener.health = health as Record<string, unknown> | null;
    listener.ignoringBattery = battery as boolean | null;
    expect(await QrisNotificationService.isPermissionGranted()).toBe(permitted);
    expect(await QrisNotificationService.getHealth()).toEqual(healthOut);
    expect(await QrisNotificationService.isIgnoringBatteryOptimizations()).toBe(ignoring);
  });

  it('terms are accepted once and stay', async () => {
    expect(await QrisNotificationService.isTermsAccepted()).toBe(false);
    await QrisNotificationService.acceptTerms();
    expect(await QrisNotificationService.isTermsAccepted()).toBe(true);
  });
});

describe('the listener of this machine', () => {
  it('keeps the token in the secret store, never in a log line, and reads its permission as false', async () => {
    const secrets = new InMemorySecretStore();
    install(new NodeQrisListener(secrets));
    await signInSampleOwner(fx);
    const token = (await fx.api.getToken())!;
    DebugLog.instance.clear();
    await QrisNotificationService.markEnabled();
    expect(await secrets.get(QRIS_LISTENER_TOKEN_SECRET)).toBe(token);
    expect(await secrets.get(QRIS_LISTENER_CONFIG_SECRET)).not.toContain(token);
    expect(DebugLog.instance.lines().join('\n')).not.toContain(token);
    expect(await QrisNotificationService.isPermissionGranted()).toBe(false);
    expect(await QrisNotificationService.getHealth()).toMatchObject({ available: false, configured: true });
    await QrisNotificationService.clearConfig();
    expect(secrets.names()).toEqual([]);
  });
});
