/**
 * A display device's sound files on this machine: one folder ("display_sounds" in the data
 * directory) of files under device-made names, their playing time read with a maintained audio
 * parser, and the application's bundled voice recordings.
 */
import { mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';

/** The names the device makes: an imported sound (its extension in the picked file's case), or the copy of a bundled voice recording. */
export const DISPLAY_SOUND_NAME = /^(custom_\d{1,16}\.([mM][pP]3|[wW][aA][vV]|[oO][gG][gG]|[mM]4[aA])|voice_[a-z0-9_]{1,40}\.mp3)$/;

export class NodeDisplaySoundFiles {
  readonly folder: string;

  /** `assetsRoot`: the installation root, where the voice recordings "assets/sounds/…" lie. */
  constructor(
    folder: string,
    private readonly assetsRoot: string,
  ) {
    this.folder = resolve(folder);
  }

  /** The stored file of that name, or null for a name the device does not make. */
  fileOf(name: string): string | null {
    return DISPLAY_SOUND_NAME.test(name) ? join(this.folder, name) : null;
  }

  async save(name: string, bytes: Uint8Array): Promise<string> {
    const path = this.fileOf(name);
    if (path === null) throw new Error(`not a sound file name: ${name}`);
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    await writeFile(path, bytes, { mode: 0o600 });
    return path;
  }

  /** Only files of this folder; anything else does not exist for the device. */
  private own(path: string): string | null {
    const target = resolve(path);
    return dirname(target) === this.folder && DISPLAY_SOUND_NAME.test(basename(target)) ? target : null;
  }

  async exists(path: string): Promise<boolean> {
    const own = this.own(path);
    return own !== null && (await stat(own).catch(() => null))?.isFile() === true;
  }

  async remove(path: string): Promise<void> {
    const own = this.own(path);
    if (own !== null) await rm(own, { force: true });
  }

  async size(name: string): Promise<number | null> {
    const path = this.fileOf(name);
    const info = path === null ? null : await stat(path).catch(() => null);
    return info?.isFile() ? info.size : null;
  }

  pathOf(name: string): string {
    return join(this.folder, name);
  }

  async probeMs(path: string): Promise<number> {
    const own = this.own(path);
    if (own === null) return 0;
    try {
      const { parseFile } = await import('music-metadata');
      const meta = await parseFile(own, { duration: true, skipCovers: true });
      const seconds = meta.format.duration;
      return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
    } catch {
      return 0;
    }
  }

  async asset(path: string): Promise<Uint8Array | null> {
    if (!/^assets\/sounds\/[a-z0-9_]+\.mp3$/.test(path)) return null;
    return readFile(join(this.assetsRoot, path)).then(
      (b) => new Uint8Array(b),
      () => null,
    );
  }
}
