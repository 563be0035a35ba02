/**
 * The sound files of a display device on a real folder: the installation's voice recordings are
 * there, read as the device copies them, and each copy is measured by the audio parser as a short
 * spoken phrase; a file the device did not name is neither measured nor served.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DISPLAY_SOUND_OPTIONS } from '../../core/models/display-device-settings';
import { NodeDisplaySoundFiles } from './node-display-sound-files';

/**
 * The directory three levels above src/platform/media; asset paths such as "assets/sounds/…" are
 * joined to it.
 */
const INSTALL_ROOT = resolve(__dirname, '../../..');
/**
 * Options without a recording drop out here, which makes the "!" on asset hold; each pair becomes
 * the two arguments of one table case.
 */
const voices = DISPLAY_SOUND_OPTIONS.filter((o) => o.asset !== null).map((o) => [o.id, o.asset!] as const);

describe('the display device’s sound files', () => {
  let dir: string;
  let files: NodeDisplaySoundFiles;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kiv-display-sounds-'));
    // The folder does not exist yet: the first save creates it. `dir` itself lies outside it, so a
    // test can put a foreign file there.
    files = new NodeDisplaySoundFiles(join(dir, 'display_sounds'), INSTALL_ROOT);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('has five voice recordings in the catalogue', () => {
    expect(voices).toHaveLength(5);
  });

  it.each(voices)('%s: the recording is installed, small, and its copy plays for a second or two', async (id, asset) => {
    const bytes = await files.asset(asset);
    expect(bytes).not.toBeNull();
    expect(bytes!.length).toBeGreaterThan(2_000);
    expect(bytes!.length).toBeLessThan(40_000);
    const copy = await files.save(`voice_${id}.mp3`, bytes!);
    expect(await files.size(`voice_${id}.mp3`)).toBe(bytes!.length);
    const ms = await files.probeMs(copy);
    expect(ms).toBeGreaterThan(800);
    expect(ms).toBeLessThan(4_000);
  });

  // The first two fail the pattern in asset() before a file is opened; the third has an allowed
  // name, so its null comes from the failed read.
  it.each([
    ['a path outside the sounds', 'assets/images/logotallyray.png'],
    ['a climb out of the installation', 'assets/sounds/../../package.json'],
    ['a recording that is not installed', 'assets/sounds/pesanan_baru_robot.mp3'],
  ])('gives no bytes for %s', async (_, path) => {
    expect(await files.asset(path)).toBeNull();
  });

  it('measures only files it named itself, and 0 for bytes no parser reads', async () => {
    // These are the bytes of a real recording, so the 0 comes from the file lying outside the
    // folder and not from the parser.
    const stray = join(dir, 'stray.mp3');
    writeFileSync(stray, (await files.asset(voices[0]![1]))!);
    expect(await files.probeMs(stray)).toBe(0);
    // Here the name is allowed and the parser is reached; text bytes give it no playing time.
    const broken = await files.save('custom_1.mp3', new TextEncoder().encode('bukan suara'));
    expect(await files.probeMs(broken)).toBe(0);
  });

  it('keeps an imported sound under its extension in either case, and no other name', async () => {
    const kept = await files.save('custom_2.MP3', (await files.asset(voices[0]![1]))!);
    expect(await files.probeMs(kept)).toBeGreaterThan(0);
    expect(files.fileOf('custom_2.MP3')).toBe(kept);
    // The pattern covers the whole name: ".sh" after ".Mp3" fails at its end, "EXE" is not a
    // listed extension, and the voice prefix matches in lower case alone.
    expect([files.fileOf('custom_2.Mp3.sh'), files.fileOf('custom_2.EXE'), files.fileOf('VOICE_a.mp3')]).toEqual([null, null, null]);
  });
});
