import { mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

let tempCounter = 0;

async function syncDirectory(dir: string): Promise<void> {
  // Makes the rename itself durable. Not every system lets a directory be opened (Windows): best effort.
  let handle: FileHandle | undefined;
  try {
    handle = await open(dir, 'r');
    await handle.sync();
  } catch {
    // the data is already synced; only the directory entry may lag behind
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/**
 * Replaces the file at `path` with `text` so that a reader (or the next start after a power loss)
 * finds either the old or the new content whole: the text goes to a temporary file in the same
 * directory, is synced to disk, and is renamed over the target. `mode` is the new file's permissions.
 */
export async function writeFileAtomic(path: string, text: string, mode = 0o644): Promise<void> {
  const dir = dirname(path);
  const temp = join(dir, `.${basename(path)}.tmp-${process.pid}-${++tempCounter}`);
  let handle: FileHandle | undefined;
  try {
    handle = await open(temp, 'wx', mode);
    await handle.writeFile(text, 'utf8');
    await handle.sync();
    await handle.close();
    handle = undefined;
    await rename(temp, path);
  } catch (err) {
    await handle?.close().catch(() => undefined);
    await unlink(temp).catch(() => undefined);
    throw err;
  }
  await syncDirectory(dir);
}

/**
 * Serialises the saves of one file. A save asked for while another one runs waits for it; saves asked
 * for while one is waiting share that one. Each save takes its snapshot (`write` is called) only when it
 * starts, so the last save to finish always wrote the latest state.
 */
export class SerialSaver {
  private tail: Promise<void> = Promise.resolve();
  private queued: Promise<void> | null = null;

  constructor(private readonly write: () => Promise<void>) {}

  save(): Promise<void> {
    if (this.queued) return this.queued;
    const run = this.tail.then(() => {
      this.queued = null;
      return this.write();
    });
    this.queued = run;
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Resolves when every save asked for so far has finished, whatever its outcome. */
  idle(): Promise<void> {
    return this.tail;
  }
}

export type JsonFileLoad<T> =
  | { status: 'missing' }
  | { status: 'ok'; value: T }
  | { status: 'corrupt'; reason: string; keptAs: string | null };

/**
 * Reads a JSON file and checks its shape with `parse` (null = not the expected shape). A file that
 * cannot be read or parsed is renamed to `<name>.corrupt-<ms>` so that it stays for inspection and
 * the caller can start afresh. The reason never quotes the file's content.
 */
export async function loadJsonFile<T>(
  path: string,
  parse: (value: unknown) => T | null,
  nowMs: () => number = () => Date.now(),
): Promise<JsonFileLoad<T>> {
  let reason: string;
  try {
    const text = await readFile(path, 'utf8');
    try {
      const value = parse(JSON.parse(text));
      if (value !== null) return { status: 'ok', value };
      reason = 'unexpected content';
    } catch {
      reason = 'not valid JSON';
    }
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { status: 'missing' };
    reason = `unreadable (${code ?? 'error'})`;
  }
  const keptAs = `${path}.corrupt-${nowMs()}`;
  try {
    await rename(path, keptAs);
    return { status: 'corrupt', reason, keptAs };
  } catch {
    return { status: 'corrupt', reason, keptAs: null };
  }
}

/** Creates the directory a file will live in (owner-only when it is new). */
export async function ensureParentDir(path: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
}

/** Whether `value` is a plain JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
