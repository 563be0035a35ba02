/*
 * Runs face detection on a worker thread and matches its answers to callers by id. The first
 * request starts the thread; each picture is posted under a fresh id, while the callbacks of its
 * promise wait in a shared map until a reply, a thread failure or a close settles them. Inside the
 * thread, the backend and weights load on the first message and later messages reuse them.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { debugLog, describeError } from '../log/debug-log';
import type { FaceDetector } from './face-detector';

/** Pictures are scaled to this width before the detector sees them. */
const DETECT_WIDTH = 640;

// The worker is evaluated from this source so that it runs the same under tsx, vitest and a build;
// the packages it loads are resolved by the parent and handed over as paths. The detector's
// weights ship inside its package: nothing is downloaded.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const tf = require(workerData.tfjs);
const wasm = require(workerData.wasm);
const faceapi = require(workerData.faceapi);
const sharp = require(workerData.sharp);
let ready = null;
function setUp() {
  return (ready ??= (async () => {
    wasm.setWasmPaths(workerData.wasmDir, false);
    await tf.setBackend('wasm');
    await tf.ready();
    await faceapi.nets.tinyFaceDetector.loadFromDisk(workerData.modelDir);
  })());
}
async function detect(bytes) {
  await setUp();
  const { data, info } = await sharp(bytes, { failOn: 'error' }).rotate().resize({ width: workerData.width, withoutEnlargement: true }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const input = tf.tensor3d(new Uint8Array(data.buffer, data.byteOffset, data.length), [info.height, info.width, 3], 'int32');
  try {
    const faces = await faceapi.detectAllFaces(input, new faceapi.TinyFaceDetectorOptions({ inputSize: 320, scoreThreshold: 0.5 }));
    return faces.map((f) => f.box.width / info.width);
  } finally {
    input.dispose();
  }
}
parentPort.on('message', (msg) => {
  detect(Buffer.from(msg.bytes)).then(
    (value) => parentPort.postMessage({ id: msg.id, ok: true, value }),
    (err) => parentPort.postMessage({ id: msg.id, ok: false, message: String((err && err.message) || err) }),
  );
});
`;

interface Reply {
  id: number;
  ok: boolean;
  /**
   * Face widths as fractions of the scaled picture, which keeps the ratio of the original: a
   * 320-pixel face on a 1280-pixel picture becomes 160 of 640, so 0.25 either way.
   */
  value?: number[];
  message?: string;
}

/** The face detector on its own worker thread, started on the first picture. */
export class WorkerFaceDetector implements FaceDetector {
  private worker: Worker | null = null;
  /**
   * Keeps counting when a new thread replaces a failed one, so an id is not reused within an
   * instance.
   */
  private nextId = 1;
  private closed = false;
  private readonly waiting = new Map<number, { resolve: (v: number[]) => void; reject: (e: Error) => void }>();

  private start(): Worker {
    if (this.worker) return this.worker;
    const req = createRequire(import.meta.url);
    const faceapiDir = dirname(req.resolve('@vladmandic/face-api/package.json'));
    const wasmEntry = req.resolve('@tensorflow/tfjs-backend-wasm');
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        tfjs: req.resolve('@tensorflow/tfjs'),
        wasm: wasmEntry,
        wasmDir: `${dirname(wasmEntry)}/`,
        faceapi: join(faceapiDir, 'dist', 'face-api.node-wasm.js'),
        modelDir: join(faceapiDir, 'model'),
        sharp: req.resolve('sharp'),
        width: DETECT_WIDTH,
      },
    });
    // An idle detector must not keep the process alive, so the thread doesn't count as pending
    // work.
    worker.unref();
    worker.on('message', (reply: Reply) => {
      const w = this.waiting.get(reply.id);
      // After a failure or a close the map has been emptied, so a late reply finds no entry and is
      // dropped.
      if (!w) return;
      this.waiting.delete(reply.id);
      if (reply.ok) w.resolve(reply.value ?? []);
      else w.reject(new Error(reply.message ?? 'face detection failed'));
    });
    const fail = (err: Error): void => {
      debugLog('Face', `detector thread stopped: ${describeError(err)}`);
      // Forgetting the worker lets the next `detect` start a new thread; the requests in flight
      // are rejected, not retried.
      this.worker = null;
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      // An exit counts as a failure only while this worker is still the current one. After an
      // "error" event or a close the field is already null, so the exit that follows is not
      // reported again.
      if (this.worker === worker) fail(new Error(`detector thread exited with ${code}`));
    });
    this.worker = worker;
    return worker;
  }

  detect(picture: Uint8Array): Promise<number[]> {
    if (this.closed) return Promise.reject(new Error('face detector closed'));
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      const bytes = picture.slice();
      worker.postMessage({ id, bytes }, [bytes.buffer]);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    // Cleared before `terminate`, so the exit it causes isn't taken for a failure. Waiting callers
    // are rejected here, since a terminated thread sends no more replies.
    this.worker = null;
    for (const w of this.waiting.values()) w.reject(new Error('face detector closed'));
    this.waiting.clear();
    await worker?.terminate().catch(() => undefined);
  }
}
