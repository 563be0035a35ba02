/**
 * The reconnect delay of the runtime's long-lived links (the realtime channel, the LAN link): the
 * base b seconds plus a whole number of seconds drawn from 0 to ⌊b/2⌋; the next base is 2b, at
 * most `max`.
 */
export function jitteredDelay(base: number, random: () => number, max: number): { waitSeconds: number; nextBase: number } {
  const jitter = Math.floor(random() * (Math.floor(base / 2) + 1));
  return { waitSeconds: base + jitter, nextBase: Math.min(2 * base, max) };
}
