/**
 * How a device of the soak gets to its work, through the calls its screens make: the activation
 * with the owner's account and the first download, the staff member's PIN, the post-login sync
 * when the sign-in asks for it, the main shell attached; and the register's opening cash.
 */
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from '../../support/back-office/state';
import { until, type DeviceProcess } from '../harness/device-process';

export interface Staff {
  name: string;
  pin: string;
}

export const OWNER: Staff = { name: 'Budi Santoso', pin: '1111' };
export const CASHIER: Staff = { name: 'Siti Rahmawati', pin: '2222' };
export const WAITER: Staff = { name: 'Agus Wijaya', pin: '3333' };

/** The local id of a staff member as the sign-in screen lists them. */
export function staffId(device: DeviceProcess, name: string): string {
  const user = device.seen.auth?.users.find((u) => u.name.trim() === name);
  if (!user) throw new Error(`${device.name}: ${name} is not among the staff`);
  return user.id;
}

/** The activation screen with the owner's account, then the first download ("initial setup"). */
export async function activate(device: DeviceProcess): Promise<void> {
  const outcome = await device.client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
  if (outcome.kind !== 'done') throw new Error(`${device.name} was not activated: ${JSON.stringify(outcome)}`);
  const { runId } = await device.client.send('PostLoginSync.start', { initialSetup: true });
  await device.client.send('PostLoginSync.wait', { runId });
  await until(() => (device.seen.auth?.users.length ?? 0) >= 3, `${device.name}: the staff list`, 60_000);
}

/** The staff sign-in keypad, and the shell once signed in. True when the register asks for its opening cash. */
export async function signIn(device: DeviceProcess, staff: Staff): Promise<boolean> {
  if (device.seen.auth?.currentUser?.name.trim() === staff.name) {
    await device.client.send('MainShell.attach', undefined);
    return !device.seen.auth.isShiftOpenToday;
  }
  const answer = await device.client.send('StaffSignIn.signIn', { userId: staffId(device, staff.name), pin: staff.pin });
  if (!answer.ok) throw new Error(`${device.name}: ${staff.name} could not sign in`);
  if (answer.next === 'post_login_sync') {
    const { runId } = await device.client.send('PostLoginSync.start', { initialSetup: false });
    await device.client.send('PostLoginSync.wait', { runId });
  }
  await until(() => device.seen.auth?.currentUser?.name.trim() === staff.name, `${device.name}: ${staff.name} signed in`);
  await device.client.send('MainShell.attach', undefined);
  return answer.next === 'open_register' || !device.seen.auth!.isShiftOpenToday;
}

/** "Buka Kasir": the uploads run, then the opening cash is typed. */
export async function openRegister(device: DeviceProcess, openingCash: number): Promise<void> {
  const { runId } = await device.client.send('BukaKasir.start', undefined);
  await until(() => device.seen.openFlow?.runId === runId && device.seen.openFlow.phase === 'amount', `${device.name}: the opening cash step`, 90_000);
  const { opened } = await device.client.send('BukaKasir.confirm', { runId, digits: String(openingCash) });
  if (!opened) throw new Error(`${device.name}: the register did not open`);
  await until(() => device.seen.auth?.isShiftOpenToday === true, `${device.name}: its shift open`);
}
