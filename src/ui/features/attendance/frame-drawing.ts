/**
 * Drawing one camera picture turned by the preview's quarter turns and scaled to a width, and its
 * JPEG as base64: the same steps for the photo on the page and for the live hint's frames on
 * their worker.
 */

export interface TurnedSize {
  width: number;
  height: number;
  scale: number;
  turns: number;
}

/** The size of a `vw` × `vh` picture turned by `quarterTurns` and scaled down to at most `maxWidth`. */
export function turnedSize(vw: number, vh: number, quarterTurns: number, maxWidth: number | null): TurnedSize {
  const turns = ((quarterTurns % 4) + 4) % 4;
  const [w, h] = turns % 2 === 1 ? [vh, vw] : [vw, vh];
  const scale = maxWidth !== null && w > maxWidth ? maxWidth / w : 1;
  return { width: Math.round(w * scale), height: Math.round(h * scale), scale, turns };
}

type Drawing = Pick<CanvasRenderingContext2D, 'translate' | 'rotate' | 'drawImage'>;

/** Draws the picture turned and scaled onto a canvas already of `size`. */
export function drawTurned(ctx: Drawing, source: CanvasImageSource, vw: number, vh: number, size: TurnedSize): void {
  ctx.translate(size.width / 2, size.height / 2);
  ctx.rotate((size.turns * Math.PI) / 2);
  ctx.drawImage(source, (-vw * size.scale) / 2, (-vh * size.scale) / 2, vw * size.scale, vh * size.scale);
}

export function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
