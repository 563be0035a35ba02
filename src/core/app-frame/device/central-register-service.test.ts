import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient } from '../../../platform/http/node-http-client';
import { startBackOffice, type BackOffice } from '../../../../test/support/back-office/back-office';
import { makeApiFixture, signInSampleOwner, type ApiFixture } from '../../../../test/support/back-office/api-client-fixture';
import { SAMPLE_OUTLET_ID, centralRegisterOf } from '../../../../test/support/back-office/state';
import { CENTRAL_MESSAGES, CentralPayException, CentralRegisterService, PREF_CENTRAL_REGISTER_STATE } from './central-register-service';

const http = createHttpClient();
let bo: BackOffice;
let fx: ApiFixture;
let service: CentralRegisterService;
let notified: number;

beforeAll(async () => {
  bo = await startBackOffice();
});
afterAll(async () => {
  await bo.close();
  http.close();
});

beforeEach(async () => {
  fx = makeApiFixture(bo, http);
  await signInSampleOwner(fx);
  service = new CentralRegisterService({
    prefs: fx.prefs,
    fetchState: () => fx.api.getCentralRegister(),
    confirm: (enabled) => fx.api.confirmCentralRegister(enabled),
    deviceId: () => fx.api.getDeviceId(),
  });
  notified = 0;
  service.addListener(() => notified++);
});

afterEach(async () => {
  bo.reset();
  await fx.api.close();
});

/** This device as a satellite of "Kasir Utama"; the central register as configured by `central`. */
async function makeSatellite(options: { confirmedHere?: boolean; centralConfirmed?: boolean; shift?: { open: boolean; cashier_name: string | null; opened_at: string | null } | null } = {}) {
  const me = await fx.api.getDeviceId();
  const record = centralRegisterOf(bo.state, SAMPLE_OUTLET_ID);
  record.enabled = true;
  record.centralDeviceId = 'device_central';
  record.satelliteDeviceIds = [me];
  record.confirmed = { [me]: options.confirmedHere ?? true, device_central: options.centralConfirmed ?? true };
  record.shift = options.shift === undefined ? { open: true, cashier_name: 'Rina', opened_at: '2025-01-06T08:00:00' } : options.shift;
  return me;
}

describe('loading the stored state', () => {
  it('an invalid stored state leaves the empty one; a second load neither reads nor notifies', async () => {
    await fx.prefs.setString(PREF_CENTRAL_REGISTER_STATE, '{not json');
    await service.load();
    expect(service.snapshot()).toMatchObject({ role: 'none', isSatellite: false, isCentral: false });
    expect(notified).toBe(1);
    await fx.prefs.setString(PREF_CENTRAL_REGISTER_STATE, JSON.stringify({ role: 'central', active: true }));
    await service.load();
    expect(notified).toBe(1);
    expect(service.role).toBe('none');
  });

  it('a stored state of an earlier run is taken at the first load', async () => {
    await fx.prefs.setString(PREF_CENTRAL_REGISTER_STATE, JSON.stringify({ role: 'central', active: true, central: null }));
    await service.load();
    expect(service.isCentral).toBe(true);
  });
});

describe('refresh and setConfirmed', () => {
  it('refresh stores the answer and tells the listeners; a failure keeps the old state', async () => {
    await makeSatellite();
    expect(await service.refresh()).toBe(true);
    expect(service.isSatellite).toBe(true);
    expect(service.centralName).toBe('Kasir Utama');
    expect(JSON.parse(fx.prefs.getString(PREF_CENTRAL_REGISTER_STATE)!)).toMatchObject({ role: 'satellite' });
    bo.script('GET', '/central-register', { reset: true, times: 1 });
    expect(await service.refresh()).toBe(false);
    expect(service.isSatellite).toBe(true);
    expect(notified).toBe(1);
  });

  it.each([
    ['an error status with a message gives exactly that message', { status: 403, json: { message: 'Mode belum diizinkan dari dashboard.' } }, 'Mode belum diizinkan dari dashboard.'],
    ['a connection failure gives the text of that failure', { reset: true } as const, 'Tidak dapat terhubung ke server. Periksa koneksi internet lalu coba lagi.'],
  ])('switching the mode off: %s', async (_label, reply, message) => {
    await makeSatellite();
    bo.script('POST', '/central-register/confirm', reply);
    const error = await service.setConfirmed(false).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CentralPayException);
    expect((error as Error).message).toBe(message);
  });

  it('setConfirmed stores the new state', async () => {
    await makeSatellite({ confirmedHere: false });
    await service.refresh();
    expect(service.isSatellite).toBe(false);
    await service.setConfirmed(true);
    expect(service.isSatellite).toBe(true);
  });
});

describe('preparePayment', () => {
  it('answers the target of an active satellite whose central register is open', async () => {
    const me = await makeSatellite();
    expect(await service.preparePayment('Ayu')).toEqual({
      deviceId: 'device_central',
      cashierName: 'Rina',
      openedAt: '2025-01-06T08:00:00',
      receivedDeviceId: me,
      receivedByName: 'Ayu',
    });
  });

  it('a central shift without a cashier name gives "Kasir"', async () => {
    await makeSatellite({ shift: { open: true, cashier_name: null, opened_at: null } });
    expect(await service.preparePayment('Ayu')).toMatchObject({ cashierName: 'Kasir', openedAt: null });
  });

  it.each([
    ['offline', async () => bo.script('GET', '/central-register', { reset: true }), CENTRAL_MESSAGES.offline],
    ['a satellite that is not active', () => makeSatellite({ confirmedHere: false }), CENTRAL_MESSAGES.notSatellite],
    ['a central register that has not confirmed', () => makeSatellite({ centralConfirmed: false }), CENTRAL_MESSAGES.centralNotConfirmed],
    ['a central register without an open shift', () => makeSatellite({ shift: { open: false, cashier_name: 'Rina', opened_at: null } }), CENTRAL_MESSAGES.centralShiftClosed],
    ['a central register with no shift at all', () => makeSatellite({ shift: null }), CENTRAL_MESSAGES.centralShiftClosed],
  ])('%s raises its message', async (_label, arrange, message) => {
    await arrange();
    await expect(service.preparePayment('Ayu')).rejects.toThrow(new CentralPayException(message));
  });
});
