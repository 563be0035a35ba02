/**
 * What becomes of a picked photo: the encoder's JPEG under "prod_<ms>.jpg"; a picture the encoder
 * cannot turn into a JPEG kept as it is under its own picture type, only when its bytes say so;
 * nothing for bytes that are no picture, an empty or an oversized pick.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/manual-clock';
import type { EncodedPhoto } from '../../platform/image/product-photo-encoder';
import { PHOTO_UPLOAD_MAX_BYTES, ProductPhotoIntake } from './product-photos';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const SCRIPT = new TextEncoder().encode('#!/bin/sh\n');

function intake(answer: EncodedPhoto) {
  const written: [string, Uint8Array][] = [];
  const clock = new ManualClock(1_767_225_600_000);
  const photos = new ProductPhotoIntake({ encoder: () => ({ encode: async () => answer }), folder: () => ({ write: async (name, bytes) => (written.push([name, bytes]), `/data/${name}`) }), clock });
  return { photos, written };
}

describe('a picked photo', () => {
  it('is kept as the JPEG made of it, each pick under a name of its own', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 9]);
    const { photos, written } = intake({ kind: 'jpeg', bytes: jpeg });
    expect(await photos.take(PNG)).toBe('prod_1767225600000.jpg');
    expect(await photos.take(PNG)).toBe('prod_1767225600001.jpg');
    expect(written.map(([, bytes]) => bytes)).toEqual([jpeg, jpeg]);
  });

  it.each<[string, EncodedPhoto, Uint8Array, string | null]>([
    ['a picture that cannot be made a JPEG keeps its own type', { kind: 'picture', type: 'png' }, PNG, 'prod_1767225600000.png'],
    ['a claimed type its bytes do not carry is not kept', { kind: 'picture', type: 'png' }, SCRIPT, null],
    ['bytes that are no picture are not kept', { kind: 'none' }, SCRIPT, null],
    ['an empty pick is not kept', { kind: 'none' }, new Uint8Array(0), null],
  ])('%s', async (_what, answer, bytes, name) => {
    const { photos, written } = intake(answer);
    expect(await photos.take(bytes)).toBe(name);
    expect(written.map(([n]) => n)).toEqual(name === null ? [] : [name]);
  });

  it('past 20 MiB is not kept', async () => {
    const { photos, written } = intake({ kind: 'jpeg', bytes: PNG });
    expect(await photos.take(new Uint8Array(PHOTO_UPLOAD_MAX_BYTES + 1))).toBeNull();
    expect(written).toEqual([]);
  });
});
