/**
 * The live face hint's frames, made off the page's thread: a camera picture handed over as a
 * VideoFrame is drawn turned and scaled on an OffscreenCanvas and answered as base64 JPEG (null
 * when it cannot be drawn). The picture is closed in every case.
 */
import { base64Of, drawTurned, turnedSize } from './frame-drawing';

export interface LiveFrameAsk {
  id: number;
  frame: VideoFrame;
  quarterTurns: number;
  maxWidth: number;
  quality: number;
}

export interface LiveFrameAnswer {
  id: number;
  jpeg: string | null;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<LiveFrameAsk>) => void) | null;
  postMessage(message: LiveFrameAnswer): void;
}

async function encode({ frame, quarterTurns, maxWidth, quality }: LiveFrameAsk): Promise<string | null> {
  const vw = frame.displayWidth;
  const vh = frame.displayHeight;
  if (!vw || !vh) return null;
  const size = turnedSize(vw, vh, quarterTurns, maxWidth);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  drawTurned(ctx, frame, vw, vh, size);
  frame.close();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  return base64Of(new Uint8Array(await blob.arrayBuffer()));
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => {
  const ask = event.data;
  void encode(ask)
    .catch(() => null)
    .then((jpeg) => {
      ask.frame.close();
      scope.postMessage({ id: ask.id, jpeg });
    });
};
