/**
 * What the device runtime's process starts with, beyond its entry point: `npm start` (package.json
 * writes the same, a test holds the two together) and every test and bench that starts the built
 * runtime as its own process.
 *
 * - A young generation of 1 MiB per half instead of the 16 MiB V8 grows it to: a catalogue load
 *   makes short-lived objects by the million, and a large young generation only keeps more of
 *   them resident between collections (it costs a few milliseconds of collection per load).
 * - glibc's allocator hands blocks from 128 KiB up straight back to the system when they are
 *   freed, instead of keeping them in its heap for the rest of the process: the decoded
 *   catalogue pages and SQLite's read buffers are such blocks.
 */
export const RUNTIME_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=1'];

export const RUNTIME_ENV: Readonly<Record<string, string>> = { MALLOC_MMAP_THRESHOLD_: '131072' };

/** The command `npm start` runs: the environment, node with the flags, the built entry point. */
export function startCommand(entry: string): string {
  const env = Object.entries(RUNTIME_ENV).map(([name, value]) => `${name}=${value}`);
  return [...env, 'node', ...RUNTIME_NODE_FLAGS, entry].join(' ');
}
