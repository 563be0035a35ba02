/**
 * A device activated with the sample outlet's owner account and its first full download done, as
 * the activation screen leaves it: over the device's own bridge.
 */
import type { BridgeClient } from '../../../src/bridge/client';
import type { Handlers } from '../../../src/bridge/contract';
import { SAMPLE_OWNER_EMAIL, SAMPLE_OWNER_PASSWORD } from './state';

export async function activateAsSampleOwner(client: Pick<BridgeClient<Handlers>, 'send'>, what = 'the device'): Promise<void> {
  const outcome = await client.send('DeviceActivation.signInWithAccount', { email: SAMPLE_OWNER_EMAIL, password: SAMPLE_OWNER_PASSWORD });
  if (outcome.kind !== 'done') throw new Error(`${what} was not activated: ${JSON.stringify(outcome)}`);
  const { runId } = await client.send('PostLoginSync.start', { initialSetup: true });
  await client.send('PostLoginSync.wait', { runId });
}
