/**
 * The runtime's time zone for the screens: local times on screen are the runtime's local times
 * (the browser may be set to another zone). Asked once per bridge client; until the answer comes,
 * and when it fails, the browser's own zone is used.
 */
import { useEffect, useState } from 'react';
import { useBridge, type BridgeClient } from '../../bridge/client';

const asked = new WeakMap<BridgeClient, Promise<string | null>>();

function runtimeTimeZone(client: BridgeClient): Promise<string | null> {
  let answer = asked.get(client);
  if (!answer) {
    answer = client.send('App.timeZone').then(
      (r) => (typeof r.timeZone === 'string' && r.timeZone !== '' ? r.timeZone : null),
      (err: unknown) => {
        asked.delete(client);
        console.warn('[App] time zone of the device unknown:', err);
        return null;
      },
    );
    asked.set(client, answer);
  }
  return answer;
}

/** The runtime's IANA time zone, or null while it is not known. */
export function useRuntimeTimeZone(): string | null {
  const client = useBridge();
  const [zone, setZone] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void runtimeTimeZone(client).then((z) => live && setZone(z));
    return () => {
      live = false;
    };
  }, [client]);
  return zone;
}
