/**
 * The length of a video file in seconds, read from its container: the movie header of an MP4 or
 * QuickTime file ("moov" › "mvhd"), or the segment information of a WebM or Matroska file (its
 * duration times its timecode scale). 0 when the container carries no length (a WebM recorded in
 * the browser without one) or cannot be read.
 */

function mp4Seconds(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const type = (at: number) => String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
  /** The boxes between `from` and `to`: [type, start of content, end]. */
  const boxes = function* (from: number, to: number): Generator<[string, number, number]> {
    let at = from;
    while (at + 8 <= to) {
      let size = view.getUint32(at);
      let header = 8;
      if (size === 1) {
        if (at + 16 > to) return;
        size = Number(view.getBigUint64(at + 8));
        header = 16;
      } else if (size === 0) size = to - at;
      if (size < header || at + size > to) return;
      yield [type(at + 4), at + header, at + size];
      at += size;
    }
  };
  for (const [name, start, end] of boxes(0, bytes.length)) {
    if (name !== 'moov') continue;
    for (const [inner, s, e] of boxes(start, end)) {
      if (inner !== 'mvhd' || s + 4 > e) continue;
      const version = bytes[s]!;
      if (version === 1 && s + 32 <= e) {
        const scale = view.getUint32(s + 20);
        const duration = Number(view.getBigUint64(s + 24));
        return scale > 0 ? duration / scale : 0;
      }
      if (s + 20 <= e) {
        const scale = view.getUint32(s + 12);
        const duration = view.getUint32(s + 16);
        return scale > 0 && duration !== 0xffffffff ? duration / scale : 0;
      }
    }
  }
  return 0;
}

/** An EBML variable-length number at `at`: its value (the marker bit removed unless `keepMarker`) and length. */
function vint(bytes: Uint8Array, at: number, keepMarker: boolean): { value: number; length: number; unknown: boolean } | null {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
  if (length > 8 || at + length > bytes.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === (0xff >> length);
  for (let i = 1; i < length; i++) {
    value = value * 256 + bytes[at + i]!;
    if (bytes[at + i] !== 0xff) allOnes = false;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

function webmSeconds(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const elements = function* (from: number, to: number): Generator<[number, number, number]> {
    let at = from;
    while (at < to) {
      const id = vint(bytes, at, true);
      if (!id) return;
      const size = vint(bytes, at + id.length, false);
      if (!size) return;
      const start = at + id.length + size.length;
      const end = size.unknown ? to : Math.min(to, start + size.value);
      yield [id.value, start, end];
      at = end;
    }
  };
  for (const [id, start, end] of elements(0, bytes.length)) {
    if (id !== 0x18538067) continue;
    for (const [inner, s, e] of elements(start, end)) {
      if (inner !== 0x1549a966) continue;
      let scale = 1_000_000;
      let duration = 0;
      for (const [field, fs, fe] of elements(s, e)) {
        if (field === 0x2ad7b1) {
          scale = 0;
          for (let i = fs; i < fe; i++) scale = scale * 256 + bytes[i]!;
        } else if (field === 0x4489) {
          duration = fe - fs === 4 ? view.getFloat32(fs) : fe - fs === 8 ? view.getFloat64(fs) : 0;
        }
      }
      const seconds = (duration * scale) / 1e9;
      return Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
    }
  }
  return 0;
}

export function videoLengthSeconds(bytes: Uint8Array): number {
  if (bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return webmSeconds(bytes);
  try {
    return mp4Seconds(bytes);
  } catch {
    return 0;
  }
}
