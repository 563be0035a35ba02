import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { QrCameraBox, QR_HANDLED_MS } from './qr-activation-pane';
import { CAMERA_UNAVAILABLE_TEXT, makeCameraQrSource, QrSourceProvider, type CameraQrReader, type QrSource } from './qr-activation-scanner';

/** A camera reader that records its life and lets the test deliver decoded texts. */
function fakeReader(fail = false) {
  const state = { started: 0, stopped: 0, deliver: (_text: string) => undefined as void };
  const reader: CameraQrReader = {
    async start(_video, onText) {
      // Thrown inside an async method, so the source sees a rejected promise, as with a refused
      // camera.
      if (fail) throw new Error('NotAllowedError');
      state.started++;
      state.deliver = onText;
      return { stop: () => void state.stopped++ };
    },
  };
  return { reader, state };
}

function withMediaDevices(): void {
  // The source only tests that getUserMedia exists; the fake reader never calls it. Being
  // configurable lets the teardown delete it again.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: async () => ({}) }, configurable: true });
}

afterEach(() => {
  cleanup();
  Reflect.deleteProperty(navigator, 'mediaDevices');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the camera source', () => {
  it('starts the reader, passes decoded texts on and releases the camera when it goes', async () => {
    withMediaDevices();
    const { reader, state } = fakeReader();
    const Source = makeCameraQrSource(reader);
    const texts: string[] = [];
    const { unmount } = render(<Source onText={(t) => texts.push(t)} />);
    // Lets the start promise resolve so the source holds the session; unmounting then stops it at
    // once, as the check right after expects.
    await act(async () => undefined);
    expect(state.started).toBe(1);
    state.deliver('{"kvLogin":true}');
    expect(texts).toEqual(['{"kvLogin":true}']);
    unmount();
    expect(state.stopped).toBe(1);
  });

  it.each([
    ['the camera is refused', true, true],
    ['the browser has no camera access at all', false, false],
  ])('says so when %s', async (_label, fail, media) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    if (media) withMediaDevices();
    const Source = makeCameraQrSource(fakeReader(fail).reader);
    render(<Source onText={() => undefined} />);
    expect(await screen.findByText(CAMERA_UNAVAILABLE_TEXT)).toBeTruthy();
  });
});

describe('QrCameraBox', () => {
  it('passes a text on at most once every two seconds and nothing while not enabled', async () => {
    // Must come before the first text, whose blocking timer has to be a fake one.
    vi.useFakeTimers();
    let deliver: (text: string) => void = () => undefined;
    const Capture: QrSource = ({ onText }) => {
      deliver = onText;
      return <span>kamera</span>;
    };
    const seen: string[] = [];
    const { rerender } = render(
      <QrSourceProvider source={Capture}>
        <QrCameraBox size={250} enabled onDetected={(t) => seen.push(t)} />
      </QrSourceProvider>,
    );
    deliver('a');
    deliver('a');
    deliver('');
    expect(seen).toEqual(['a']);
    // At 1999 ms the block still holds, and "b" is dropped rather than kept for later; one more
    // millisecond lets "c" through.
    await act(async () => vi.advanceTimersByTimeAsync(QR_HANDLED_MS - 1));
    deliver('b');
    expect(seen).toEqual(['a']);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    deliver('c');
    expect(seen).toEqual(['a', 'c']);
    rerender(
      <QrSourceProvider source={Capture}>
        <QrCameraBox size={250} enabled={false} onDetected={(t) => seen.push(t)} />
      </QrSourceProvider>,
    );
    expect(screen.queryByText('kamera')).toBeNull();
    expect(screen.getByText('Memproses...')).toBeTruthy();
  });

  it('draws the scan frame 0.68 of the box across at its own scale', () => {
    render(<QrCameraBox size={250} enabled={false} onDetected={() => undefined} />);
    const svg = screen.getByTestId('qr-camera-box').querySelector('svg')!;
    // 170 across plus the stroke's 2 on each side, one unit of the path to one pixel
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual(['174', '174', '-2 -2 174 174']);
    // The top right corner mark: 170 less the arm of 34 is 136, and 170 less the radius of 10 is
    // 160.
    expect(svg.querySelector('path')?.getAttribute('d')).toContain('M136,0 L160,0');
  });
});
