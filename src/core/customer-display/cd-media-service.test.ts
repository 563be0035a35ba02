/*
 * Checks how promo photos and videos get from a received upload into the customer display
 * settings. The fixtures build tiny MP4 and WebM files byte by byte, and the photos are encoded by
 * sharp, so the import works on real bytes in a temporary folder made afresh for each import test.
 * The early cases call the length reader and the media service directly; the later ones put the
 * controller, the waiting uploads and the media calls together to check sweeping, expiry and a
 * settings change made during an import.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/manual-clock';
import { NodeMediaFolder } from '../../platform/media/media-folder';
import { CdMedia } from '../models/customer-display';
import { CdMediaRules, CdMediaService, type CdUpload } from './cd-media-service';
import { CdMediaCalls, CdUploads } from './cd-media-calls';
import { CdController } from './cd-controller';
import { BridgeSecondScreen } from './bridge-second-screen';
import { videoLengthSeconds } from './video-length';

/**
 * An MP4 box is a 4-byte big-endian size, a 4-character type and the content. The size counts its
 * own 8 header bytes, so 8 bytes of content give a box of size 16.
 */
const box = (type: string, ...content: Uint8Array[]): Uint8Array => {
  const body = Buffer.concat(content);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
};
/** An MP4 whose movie header says `duration` in `scale` units per second. */
function mp4(scale: number, duration: number): Uint8Array {
  // The zero first byte makes this a version 0 header, whose fields are 32 bits wide: the time
  // scale sits at offset 12 and the duration at 16. A scale of 600 with a duration of 108,900
  // gives 181.5 s.
  const mvhd = Buffer.alloc(100);
  mvhd.writeUInt32BE(scale, 12);
  mvhd.writeUInt32BE(duration, 16);
  // The movie header lies inside moov, behind two other boxes, so the reader has to step over
  // boxes by their sizes and then descend into one.
  return Buffer.concat([box('ftyp', Buffer.from('isom0000')), box('free', Buffer.alloc(10)), box('moov', box('mvhd', mvhd))]);
}
/** A WebM of unknown segment size whose info holds the duration (ms at the default scale), or none. */
function webm(durationMs: number | null): Uint8Array {
  // The size is written as a single byte with the marker bit 0x80 set, so a body must stay under
  // 127 bytes; 0xff would mean an unknown size. The longest body here, the info with both fields,
  // has 18.
  const el = (id: number[], body: Uint8Array) => Buffer.concat([Buffer.from(id), Buffer.from([0x80 | body.length]), body]);
  // 0x0f4240 is 1,000,000 nanoseconds per unit, which makes a duration of 12,500 units 12.5 s.
  const scale = el([0x2a, 0xd7, 0xb1], Buffer.from([0x0f, 0x42, 0x40]));
  const fields = [scale];
  if (durationMs !== null) {
    const d = Buffer.alloc(8);
    d.writeDoubleBE(durationMs);
    fields.push(el([0x44, 0x89], d));
  }
  const info = el([0x15, 0x49, 0xa9, 0x66], Buffer.concat(fields));
  // After the EBML header comes the segment, whose size 0x01 followed by seven 0xff bytes means
  // unknown, so its end cannot be worked out from its header.
  return Buffer.concat([el([0x1a, 0x45, 0xdf, 0xa3], Buffer.from([0x42, 0x86, 0x81, 0x01])), Buffer.from([0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]), info]);
}

describe('the length of a video from its container', () => {
  // A length of 0 stands for "not known": a missing duration, foreign bytes and a broken box all
  // give it instead of throwing. The last row's box claims 256 bytes in a file of 8.
  it.each([
    ['an MP4 of 3 minutes', mp4(1000, 180_000), 180],
    ['an MP4 of 181.5 s', mp4(600, 108_900), 181.5],
    ['a WebM of 12.5 s', webm(12_500), 12.5],
    ['a WebM without a duration, as a browser records it', webm(null), 0],
    ['a file that is no video', Buffer.from('hello'), 0],
    ['an MP4 box that claims more than the file', Buffer.from([0, 0, 1, 0, 0x6d, 0x6f, 0x6f, 0x76]), 0],
  ])('%s', (_case, bytes, seconds) => {
    expect(videoLengthSeconds(bytes)).toBeCloseTo(seconds, 5);
  });

  it.each([
    [185, '3:05'],
    [59, '0:59'],
    [180, '3:00'],
  ])('writes %i s as %s', (s, text) => {
    expect(CdMediaRules.fmtDur(s)).toBe(text);
  });
});

describe('importing promo media', () => {
  let root: string;
  let folder: NodeMediaFolder;
  let service: CdMediaService;
  // Not reset between tests, so no two uploads of a run share a file name.
  let uploads = 0;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'kiv-cd-media-'));
    folder = new NodeMediaFolder(join(root, 'customer_display'));
    // The clock stands still, which lets the tests expect exact ids: this number followed by the
    // photo's place in the import.
    service = new CdMediaService(folder, () => 1_766_000_000_000_000);
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Writes the bytes into the media folder itself under a .part name, as an upload awaiting
  // import. The flag tooLarge is passed on as given, so the size limit is tested without writing a
  // large file.
  async function upload(name: string, bytes: Uint8Array, tooLarge = false): Promise<CdUpload> {
    await folder.ensure();
    const path = join(folder.root, `up${uploads++}.part`);
    writeFileSync(path, bytes);
    return { path, name, bytes: bytes.length, tooLarge };
  }
  const png = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#7c3aed' } }).png().toBuffer();
  // A list entry only, with no file behind it; enough for counting towards the limit.
  const photo = (id: string) => new CdMedia(id, 'photo', join(root, `${id}.jpg`), `${id}.jpg`, 0);

  it('stores a PNG as a JPEG under a device-made name, never enlarged, and a large one covering 1600 × 900', async () => {
    const { media, errors } = await service.add([], [await upload('promo.png', await png(400, 300)), await upload('banner.png', await png(4000, 1000))], 'photo');
    expect(errors).toEqual([]);
    expect(media.map((m) => [m.id, m.name, m.kind, m.path.endsWith(`${m.id}.jpg`)])).toEqual([
      ['1766000000000000_0', 'promo.png', 'photo', true],
      ['1766000000000000_1', 'banner.png', 'photo', true],
    ]);
    const small = await sharp(media[0]!.path).metadata();
    const large = await sharp(media[1]!.path).metadata();
    expect([small.format, small.width, small.height]).toEqual(['jpeg', 400, 300]);
    // To cover 1600 × 900, a 4000 × 1000 picture is scaled by the larger of 0.4 and 0.9, giving
    // 3600 × 900. The 400 × 300 one would have to grow fourfold, so it keeps its size.
    expect([large.format, large.width, large.height]).toEqual(['jpeg', 3600, 900]);
    // the uploads are gone from the folder, the stored files stay
    expect(readdirSync(folder.root).sort()).toEqual(['1766000000000000_0.jpg', '1766000000000000_1.jpg']);
  });

  it('turns a photo upright by its orientation tag and drops its metadata', async () => {
    const tagged = await sharp({ create: { width: 300, height: 100, channels: 3, background: '#ffffff' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const { media } = await service.add([], [await upload('hp.jpg', tagged)], 'photo');
    const stored = await sharp(media[0]!.path).metadata();
    // Orientation 6 means a quarter turn, so 300 × 100 is stored as 100 × 300. The tag must go
    // once the pixels are turned, or a viewer would turn them again.
    expect([stored.width, stored.height, stored.orientation, stored.exif]).toEqual([100, 300, undefined, undefined]);
  });

  it('clears the uploads a stopped runtime left in the folder, and nothing else', async () => {
    const left = await upload('sisa.png', Buffer.from('x'));
    const { media } = await service.add([], [await upload('a.png', await png(10, 10))], 'photo');
    await folder.clearIncoming();
    expect(readdirSync(folder.root)).toEqual([`${media[0]!.id}.jpg`]);
    expect(left.path.endsWith('.part')).toBe(true);
  });

  it('keeps a file the encoder cannot read unchanged under its .jpg name', async () => {
    const { media, errors } = await service.add([], [await upload('rusak.png', Buffer.from('not an image'))], 'photo');
    expect(errors).toEqual([]);
    expect(media[0]!.path.endsWith('.jpg')).toBe(true);
    // The bytes come back untouched and no error is reported, so a .jpg ending in this folder does
    // not prove that the content is a JPEG.
    expect(await folder.read(media[0]!.path, 100)).toEqual(new Uint8Array(Buffer.from('not an image')));
  });

  it('with five photos takes one of three and reports the limit once; an upload cut off at 60 MiB is not stored', async () => {
    const five = ['a', 'b', 'c', 'd', 'e'].map(photo);
    const three = [await upload('1.png', await png(10, 10)), await upload('2.png', await png(10, 10)), await upload('3.png', await png(10, 10))];
    const { media, errors } = await service.add(five, three, 'photo');
    // The returned list holds the five existing entries plus the one that still fitted.
    // CdMediaCalls relies on that order when it cuts off the existing entries to find the new
    // ones.
    expect(media).toHaveLength(6);
    expect(errors).toEqual(['Batas 6 foto tercapai — hapus salah satu dulu']);
    const cut = await service.add([], [await upload('besar.jpg', Buffer.alloc(10), true)], 'photo');
    expect(cut).toEqual({ media: [], errors: ['besar.jpg: gagal disimpan'] });
  });

  // In each row the last value is the stored length, or null when the file is refused. The 61 MB
  // row has a valid length of 5 s, so its error shows that the size is checked first.
  it.each([
    ['a 3-minute MP4 is taken', 'iklan.mp4', mp4(1000, 180_000), false, [], 180],
    ['a clip named in capitals keeps its extension in small letters', 'KLIP.MOV', mp4(1000, 5_000), false, [], 5],
    ['a WebM with its length is taken', 'loop.webm', webm(4_000), false, [], 4],
    ['181 s is refused with its length', 'panjang.mp4', mp4(1000, 181_000), false, ['panjang.mp4: 3:01 melebihi batas 3:00'], null],
    ['61 MB is refused for its size before its length', 'besar.mp4', mp4(1000, 5_000), true, ['besar.mp4: lebih dari 60 MB'], null],
    ['a WebM without a length is unreadable', 'rekaman.webm', webm(null), false, ['rekaman.webm: video tidak terbaca'], null],
    ['another extension is unreadable', 'film.avi', mp4(1000, 5_000), false, ['film.avi: video tidak terbaca'], null],
    ['a name without a "." is taken as an MP4', 'rekaman_kasir', mp4(1000, 5_000), false, [], 5],
  ])('%s', async (_case, name, bytes, tooLarge, errors, seconds) => {
    const result = await service.add([], [await upload(name, bytes, tooLarge)], 'video');
    expect(result.errors).toEqual(errors);
    expect(result.media.map((m) => m.durationSec)).toEqual(seconds === null ? [] : [seconds]);
    const ext = name.includes('.') ? name.slice(name.lastIndexOf('.')).toLowerCase() : '.mp4';
    if (seconds !== null) expect(result.media[0]!.path.endsWith(`${result.media[0]!.id}${ext}`)).toBe(true);
  });

  it('stores a picked name without its bidirectional controls', async () => {
    // The first name holds a right-to-left override, which would make its ending read as "exe.jpg"
    // on screen. The second consists of controls alone, so nothing is left of it and the fallback
    // name "berkas" is used.
    const { media, errors } = await service.add([], [await upload('promo\u202Egpj.exe', await png(10, 10)), await upload('\u2066\u200F', await png(10, 10))], 'photo');
    expect(errors).toEqual([]);
    expect(media.map((m) => m.name)).toEqual(['promogpj.exe', 'berkas']);
  });

  it('sweeps away the files no medium lists (an import killed after its copy), leaving the listed ones and uploads in progress', async () => {
    const controller = new CdController({ preferences: null, channel: new BridgeSecondScreen() });
    // The drop callback does nothing here, so a file that disappears was removed by the sweep.
    const calls = new CdMediaCalls(controller, service, new CdUploads(() => undefined));
    const { media } = await service.add([], [await upload('a.png', await png(10, 10)), await upload('b.png', await png(10, 10))], 'photo');
    // the process stopped before the settings listed the second photo
    await controller.saveSettings(controller.settings.copyWith({ media: [media[0]!] }));
    // This upload is never registered with CdUploads, so the sweep has to spare it by what it
    // finds in the folder.
    const waiting = await upload('sedang.png', Buffer.from('x'));
    await calls.sweep();
    expect(readdirSync(folder.root).sort()).toEqual([`${media[0]!.id}.jpg`, waiting.path.split('/').pop()!].sort());
  });

  it('keeps at most as many unclaimed uploads as the media list may hold, each deleted 10 minutes after it came', () => {
    const clock = new ManualClock(0);
    const dropped: string[] = [];
    const waiting = new CdUploads((u) => dropped.push(u.name), clock);
    const ids = Array.from({ length: 12 }, (_, i) => waiting.register({ path: `/x/${i}.part`, name: `u${i}`, bytes: 1, tooLarge: false }));
    // Twelve come in for ten places, six photos and four videos, so the two oldest are dropped at
    // once.
    expect([CdUploads.MAX_WAITING, waiting.count, dropped]).toEqual([10, 10, ['u0', 'u1']]);
    expect(waiting.claim(ids[0]!)).toBeNull();
    expect(waiting.claim(ids[2]!)!.name).toBe('u2');
    // One millisecond before the deadline nine are left: ten waiting, less the claimed u2. The
    // next millisecond drops them all, and u2 stays out of the dropped list because its claim
    // cancelled the timer.
    clock.advance(10 * 60_000 - 1);
    expect(waiting.count).toBe(9);
    clock.advance(1);
    expect([waiting.count, dropped]).toEqual([0, ['u0', 'u1', 'u3', 'u4', 'u5', 'u6', 'u7', 'u8', 'u9', 'u10', 'u11']]);
    // a claimed upload is the import's: its timer is gone with it
    expect(waiting.claim(ids[11]!)).toBeNull();
  });

  it('refuses a fifth video, gives imports made one after the other distinct ids, and deletes a file already gone without an error', async () => {
    const four = [1, 2, 3, 4].map((i) => new CdMedia(`v${i}`, 'video', '/x', 'v.mp4', 5));
    expect((await service.add(four, [await upload('lagi.mp4', mp4(1000, 5_000))], 'video')).errors).toEqual(['Batas 4 video tercapai — hapus salah satu dulu']);
    const first = await service.add([], [await upload('a.png', await png(10, 10))], 'photo');
    // Both imports read the same time from the fixed clock, so the time alone cannot keep their
    // ids apart.
    const second = await service.add(first.media, [await upload('b.png', await png(10, 10))], 'photo');
    expect(new Set(second.media.map((m) => m.id)).size).toBe(2);
    await service.deleteFile(second.media[0]!);
    await expect(service.deleteFile(second.media[0]!)).resolves.toBeUndefined();
    // A listed medium whose path lies outside the media folder gets no file, whatever its entry
    // says.
    expect(service.fileOf(new CdMedia('x', 'photo', '/etc/passwd', 'p', 0))).toBeNull();
    expect(service.fileOf(second.media[1]!)).toBe(second.media[1]!.path);
  });

  it('joins the imported photos to the settings as they are when the import ends, and claims an upload once', async () => {
    // an encoder that waits until the test lets it go on
    let encoding!: () => void;
    let release!: () => void;
    // Two promises order the steps: started resolves once the encoder is entered, and gate holds
    // it there until release is called.
    const started = new Promise<void>((done) => (encoding = done));
    const gate = new Promise<void>((done) => (release = done));
    class HeldFolder extends NodeMediaFolder {
      override async encodePhoto(...args: Parameters<NodeMediaFolder['encodePhoto']>): Promise<boolean> {
        // Signals before it waits; the other way round the test would hang, since release is
        // called only after started.
        encoding();
        await gate;
        return super.encodePhoto(...args);
      }
    }
    const held = new HeldFolder(folder.root);
    const controller = new CdController({ preferences: null, channel: new BridgeSecondScreen() });
    const calls = new CdMediaCalls(controller, new CdMediaService(held), new CdUploads(() => undefined));
    const id = calls.uploads.register(await upload('besar.png', await png(300, 200)));
    const importing = calls.add('photo', [id, 'tidak-ada']);
    // the template chosen while the photo is re-encoded stays
    await started;
    // This save falls between the import's two readings of the settings. Had the import written
    // back the ones it read first, the template would be lost.
    await controller.saveSettings(controller.settings.copyWith({ template: 4 }));
    release();
    expect(await importing).toEqual({ errors: [] });
    expect(controller.settings.template).toBe(4);
    expect(controller.settings.media.map((m) => m.name)).toEqual(['besar.png']);
    // The first claim removed the id, so it now counts as unknown: no files, no error and no
    // second entry.
    expect(await calls.add('photo', [id])).toEqual({ errors: [] });
    expect(controller.settings.media).toHaveLength(1);
    expect(calls.fileOf(controller.settings.media[0]!.id)).toBe(controller.settings.media[0]!.path);
    // The id is only compared with those in the media list and never used as a path, so this one
    // matches nothing.
    expect(calls.fileOf('../../etc/passwd')).toBeNull();
  });
});
