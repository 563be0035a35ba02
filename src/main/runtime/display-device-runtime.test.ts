/**
 * The display device on the production composition: the settings sheet's changes bounded by the
 * runtime, a custom sound uploaded to the page server (token, Origin and the 2 MB bound while the
 * bytes arrive), measured, stored under a device-made name and served back to the page by that
 * name, and the commands the page is sent to play it; the voice sounds played from copies of the
 * installed recordings.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import type { DisplayDeviceCommand, DisplayDeviceSnapshot } from '../../bridge/contract/display-device';
import { PAGE_SOUND_UPLOAD_PATH } from '../../bridge/protocol';
import { DISPLAY_SOUND_OPTIONS } from '../../core/models/display-device-settings';
import { APP_ROOT } from './app-paths';
import { useRuntimeTestBed } from './runtime-test-bed';
import { wav } from '../../../test/support/wav';

/**
 * Options whose `asset` is null are dropped here; flatMap does the filtering and narrows `asset`
 * to a string in one pass, so the recordings can be read from it below.
 */
const voices = DISPLAY_SOUND_OPTIONS.flatMap((o) => (o.asset === null ? [] : [{ id: o.id, asset: o.asset }]));


describe('the display device of the runtime', () => {
  const bed = useRuntimeTestBed('kiv-display-device-');
  const soundsDir = () => join(bed.runtime.dataDir.filesDir, 'display_sounds');
  // An unreadable or absent folder counts as empty, so the "nothing stored" checks also work
  // before a first sound has created it.
  const stored = () => {
    try {
      return readdirSync(soundsDir());
    } catch {
      return [];
    }
  };
  // Subscribes with an empty listener and waits for a first snapshot, which is why callers may
  // write `getSnapshot()!` straight away.
  const settings = async () => {
    const store = bed.client.snapshotStore<DisplayDeviceSnapshot>('DisplayDevice');
    store.subscribe(() => undefined);
    await expect.poll(() => store.getSnapshot()).not.toBeUndefined();
    return store;
  };

  // Each row changes one field, so a refusal can be pinned to that value: 50.5 fails although 50
  // and 51 would lie between the refused 4 and 101. `sound: 'custom'` is refused as a plain
  // change, while a successful import further down ends with that same value in the settings.
  it.each([
    [{ brightness: 4 }],
    [{ brightness: 101 }],
    [{ brightness: 50.5 }],
    [{ fontScale: 1.52 }],
    [{ fontScale: 0.87 }],
    [{ volume: 0.1 }],
    [{ dimIdleMin: 30 }],
    [{ sleepFrom: 1440 }],
    [{ repeat: 4 }],
    [{ theme: 'blue' }],
    [{ sound: 'custom' }],
    [{ keepAwake: 'yes' }],
    [{ customPath: '/etc/passwd' }],
  ])('refuses %j and keeps the settings', async (changes) => {
    const store = await settings();
    const before = store.getSnapshot()!.settings;
    // The `as never` cast lets wrongly typed and unknown fields through the compiler, so the
    // runtime's own check is what answers.
    await expect(bed.client.send('DisplayDevice.update', { changes } as never)).rejects.toMatchObject({ code: 'bad_argument' });
    expect(store.getSnapshot()!.settings).toEqual(before);
  });

  it('stores a change of the sheet and publishes it', async () => {
    const store = await settings();
    await bed.client.send('DisplayDevice.update', { changes: { theme: 'light', fontScale: 1.15, volume: 0.7, brightness: 70, dimIdleMin: 15 } });
    await expect.poll(() => store.getSnapshot()!.settings).toMatchObject({ theme: 'light', fontScale: 1.15, volume: 0.7, brightness: 70, dimIdleMin: 15 });
    // The preference is JSON under short keys (`th`, `fs`, `vol`, `br`, `dim`); renaming one would
    // leave already saved settings unread, so the stored form is checked apart from the published
    // one.
    expect(JSON.parse(bed.runtime.preferences.getString('display_device_v1')!)).toMatchObject({ th: 'light', fs: 1.15, vol: 0.7, br: 70, dim: 15 });
  });

  it('takes a custom sound only from its own page with the token, within 2 MB, and plays it by its stored name', async () => {
    const { client, runtime } = bed;
    // The trailing slash has to go: an Origin header carries none, and the paths appended below
    // begin with their own.
    const origin = runtime.url.replace(/\/$/, '');
    const upload = (body: Buffer, headers: Record<string, string>) =>
      fetch(`${origin}${PAGE_SOUND_UPLOAD_PATH}`, { method: 'POST', body: new Blob([new Uint8Array(body)]), headers: { 'content-type': 'application/octet-stream', ...headers } });
    const own = { origin, 'x-kiv-bridge-token': runtime.token };
    const sound = wav(1.5);
    // Three refusals that differ in one thing each: token missing, Origin missing, Origin foreign
    // with the right token. Together they show that neither header is enough alone.
    expect((await upload(sound, { origin })).status).toBe(403);
    expect((await upload(sound, { 'x-kiv-bridge-token': runtime.token })).status).toBe(403);
    expect((await upload(sound, { origin: 'http://evil.example', 'x-kiv-bridge-token': runtime.token })).status).toBe(403);
    // One byte over the bound: 2 × 1024 × 1024 = 2,097,152. The server may close the connection
    // while the body is still being sent, in which case fetch rejects instead of giving a
    // response; both outcomes are accepted, and the empty folder is required either way.
    const big = await upload(Buffer.alloc(2_097_153), own).catch(() => null);
    if (big) expect([big.status, ((await big.json()) as { message: string }).message]).toEqual([413, 'lebih dari 2 MB']);
    expect(stored()).toEqual([]);

    // An upload just yields an id; the file reaches the sounds folder through `importSound`, which
    // is why the folder is still empty after the three failed imports.
    const idOf = async (body: Buffer) => ((await (await upload(body, own)).json()) as { id: string }).id;
    // not an audio file's extension, a sound too long, bytes no parser reads
    expect(await client.send('DisplayDevice.importSound', { uploadId: await idOf(sound), name: 'bel.txt' })).toEqual({ ok: false, message: 'bel.txt: berkas suara tidak terbaca' });
    // The answer is about length, not about the file type, so the upper-case extension was
    // accepted and the sound was measured: 11.0 seconds against a limit of 10.
    expect(await client.send('DisplayDevice.importSound', { uploadId: await idOf(wav(11)), name: 'panjang.WAV' })).toEqual({ ok: false, message: 'panjang.WAV: 11.0 detik, melebihi batas 10 detik' });
    expect(await client.send('DisplayDevice.importSound', { uploadId: await idOf(Buffer.from('bukan suara')), name: 'rusak.mp3' })).toEqual({ ok: false, message: 'rusak.mp3: berkas suara tidak terbaca' });
    expect(stored()).toEqual([]);

    const commands: DisplayDeviceCommand[] = [];
    // Listening starts before the import, since the play command is sent as a result of it and
    // could otherwise be missed.
    const stop = client.listen('DisplayDevice.command', (c) => void commands.push(c));
    const id = await idOf(sound);
    expect(await client.send('DisplayDevice.importSound', { uploadId: id, name: 'Bel Dapur.WAV' })).toEqual({ ok: true, message: '' });
    // an upload is taken once
    expect(await client.send('DisplayDevice.importSound', { uploadId: id, name: 'Bel Dapur.WAV' })).toEqual({ ok: false, message: 'Berkas tidak ditemukan. Pilih ulang berkasnya.' });
    const [name] = stored();
    // The stored name is made of digits and keeps nothing of "Bel Dapur" but the extension, in the
    // case it was picked with.
    expect(name).toMatch(/^custom_\d+\.WAV$/);
    const store = await settings();
    // A successful import also selects the sound; no separate settings change is sent. The picked
    // name survives as `customName`, for display.
    await expect.poll(() => store.getSnapshot()!.settings).toMatchObject({ hasCustom: true, customName: 'Bel Dapur.WAV', sound: 'custom', soundSource: 'own' });
    // Exactly one file command is expected, so the second, refused import must not have played
    // anything.
    await expect.poll(() => commands.filter((c) => c.kind === 'file')).toEqual([{ kind: 'file', name, repeat: 1, volume: expect.any(Number) }]);
    stop();

    const served = await fetch(`${origin}/display-sounds/${name}`);
    // The upper-case extension still maps to `audio/wav`, and the bytes equal the upload, so the
    // sound is stored without being converted.
    expect([served.status, served.headers.get('content-type'), Buffer.from(await served.arrayBuffer()).equals(sound)]).toEqual([200, 'audio/wav', true]);
    // The slash is written as `%2F` because fetch would resolve a plain `../` before sending, and
    // the server would not see the attempt to leave the folder. The second name has a valid shape
    // but no file behind it; the third has a foreign shape.
    for (const path of ['/display-sounds/..%2Fprefs.json', '/display-sounds/custom_1.wav', '/display-sounds/notes.txt']) expect((await fetch(`${origin}${path}`)).status).toBe(404);

    await client.send('DisplayDevice.clearCustomSound');
    // Clearing must also move the selection off the removed sound: `custom` falls back to `bell`.
    await expect.poll(() => store.getSnapshot()!.settings).toMatchObject({ hasCustom: false, sound: 'bell' });
    expect(stored()).toEqual([]);
  });

  it('plays each voice sound from its copy of the installed recording, served to the page by name', async () => {
    const { client, runtime } = bed;
    const origin = runtime.url.replace(/\/$/, '');
    const commands: DisplayDeviceCommand[] = [];
    const stop = client.listen('DisplayDevice.command', (c) => void commands.push(c));
    for (const { id, asset } of voices) {
      await client.send('DisplayDevice.previewSound', { id });
      const name = `voice_${id}.mp3`;
      // The voices are previewed one at a time, and the loop waits until the newest command names
      // this one before fetching, so the copy exists by then.
      await expect.poll(() => commands.at(-1)).toEqual({ kind: 'file', name, repeat: 1, volume: expect.any(Number) });
      const served = await fetch(`${origin}/display-sounds/${name}`);
      expect([served.status, served.headers.get('content-type')]).toEqual([200, 'audio/mpeg']);
      expect(Buffer.from(await served.arrayBuffer()).equals(readFileSync(join(APP_ROOT, asset)))).toBe(true);
    }
    stop();
    // No voice may fall back to a generated tone during the whole loop.
    expect(commands.filter((c) => c.kind === 'tone')).toEqual([]);
    // Both sides are sorted because the directory order need not follow the options. Equality also
    // rules out any extra file in the folder.
    expect(stored().sort()).toEqual(voices.map((v) => `voice_${v.id}.mp3`).sort());
  });

  it('answers this machine’s permissions, and tells a page that reports in what screen state to hold', async () => {
    const { client } = bed;
    expect(await client.send('DisplayDevice.permissions')).toEqual({ batteryOk: true, overlayOk: true, keeps: { kiosk: false, autoStart: false, background: false } });
    expect(await client.send('DisplayDevice.request', { what: 'appInfo' })).toBe(false);
    const commands: DisplayDeviceCommand[] = [];
    const stop = client.listen('DisplayDevice.command', (c) => void commands.push(c));
    await client.send('DisplayDevice.pageReport', { audio: true, wakeLock: 'unavailable', battery: 64, charging: true });
    // One page report yields exactly these two commands, in this order.
    await expect.poll(() => commands.map((c) => c.kind)).toEqual(['keepAwake', 'brightness']);
    // A battery value of 64 was accepted above; 140 is beyond a full charge and rejects the call.
    await expect(client.send('DisplayDevice.pageReport', { audio: true, wakeLock: 'held', battery: 140, charging: true })).rejects.toMatchObject({ code: 'bad_argument' });
    stop();
  });
});
