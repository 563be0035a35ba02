/**
 * The device's own page as its display-device service: it plays what the runtime asks (the six
 * tones synthesised with the browser's audio, stored sounds fetched by name from the page
 * server), keeps the screen awake with the page's wake lock while asked, and lays a black layer
 * over the screen for a brightness below full. It reports what this browser can do, and the
 * battery where it knows one. Mounted once under the root view, on every device.
 */
import { useEffect, useState } from 'react';
import { useBridge } from '../../../bridge/client';
import type { DisplayDeviceCommand, DisplayPageReport } from '../../../bridge/contract/display-device';
import { DISPLAY_SOUND_ROUTE } from '../../../bridge/contract/bridge';

interface Note {
  /** Hz */
  f: number;
  /** Start and length, in seconds. */
  at: number;
  len: number;
  wave?: OscillatorType;
}

/** The built-in tones, each one pass of notes. */
export const TONES: Record<string, readonly Note[]> = {
  bell: [
    { f: 1318.5, at: 0, len: 0.22 },
    { f: 1318.5, at: 0.32, len: 0.3 },
  ],
  ding: [{ f: 1568, at: 0, len: 0.35 }],
  notif: [
    { f: 880, at: 0, len: 0.16, wave: 'triangle' },
    { f: 1174.7, at: 0.16, len: 0.24, wave: 'triangle' },
  ],
  alarm: [0, 0.3, 0.6, 0.9].map((at, i) => ({ f: i % 2 === 0 ? 988 : 784, at, len: 0.28, wave: 'square' as const })),
  ring: [0, 0.1, 0.2, 0.3, 0.4, 0.5, 1.0, 1.1, 1.2, 1.3, 1.4, 1.5].map((at, i) => ({ f: i % 2 === 0 ? 1046.5 : 1318.5, at, len: 0.09 })),
  urgent: [0, 0.18, 0.36].map((at) => ({ f: 1760, at, len: 0.12, wave: 'sawtooth' as const })),
  system: [
    { f: 740, at: 0, len: 0.18, wave: 'square' },
    { f: 554.4, at: 0.2, len: 0.26, wave: 'square' },
  ],
};

const GAP_S = 0.25;

/** The length of one pass of a tone, in seconds. */
const passOf = (notes: readonly Note[]): number => Math.max(...notes.map((n) => n.at + n.len));

class PageSounds {
  private ctx: AudioContext | null = null;
  private voices: { stop(): void }[] = [];

  get available(): boolean {
    return typeof window.AudioContext === 'function';
  }

  /**
   * Starts the browser's audio ahead of the first sound, suspended until one plays. The page's
   * first audio context holds its thread for tens of milliseconds: at the first tone that would
   * hold back the new ticket the tone announces.
   */
  warm(): void {
    if (!this.available || this.ctx !== null) return;
    this.ctx = new AudioContext();
    void this.ctx.suspend().catch(() => undefined);
  }

  private context(): AudioContext | null {
    if (!this.available) return null;
    this.ctx ??= new AudioContext();
    if (this.ctx.state === 'suspended') void this.ctx.resume().catch(() => undefined);
    return this.ctx;
  }

  tone(id: string, repeat: number, volume: number): void {
    const ctx = this.context();
    const notes = TONES[id] ?? TONES.bell!;
    if (ctx === null) return;
    const pass = passOf(notes) + GAP_S;
    const start = ctx.currentTime + 0.02;
    for (let r = 0; r < repeat; r++) {
      for (const n of notes) {
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.type = n.wave ?? 'sine';
        osc.frequency.value = n.f;
        const t0 = start + r * pass + n.at;
        gain.gain.setValueAtTime(0, t0);
        gain.gain.linearRampToValueAtTime(0.6 * volume, t0 + 0.01);
        gain.gain.exponentialRampToValueAtTime(0.0001, t0 + n.len);
        osc.connect(gain).connect(ctx.destination);
        osc.start(t0);
        osc.stop(t0 + n.len + 0.02);
        this.voices.push(osc);
      }
    }
  }

  file(name: string, repeat: number, volume: number): void {
    const audio = new Audio(`${DISPLAY_SOUND_ROUTE}${encodeURIComponent(name)}`);
    audio.volume = Math.min(1, Math.max(0, volume));
    let left = repeat;
    audio.addEventListener('ended', () => {
      if (--left > 0) void audio.play().catch(() => undefined);
    });
    void audio.play().catch(() => undefined);
    this.voices.push({ stop: () => audio.pause() });
  }

  stop(): void {
    for (const v of this.voices.splice(0)) {
      try {
        v.stop();
      } catch {
        // already ended
      }
    }
  }
}

interface WakeLockHandle {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

type WakeLockApi = { request(type: 'screen'): Promise<WakeLockHandle> } | undefined;

interface BatteryLike {
  level: number;
  charging: boolean;
  addEventListener(type: string, listener: () => void): void;
}

/** Runs `run` once the page is idle (within 2 s); the answer cancels it. */
function requestIdle(run: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(run, { timeout: 2_000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(run, 500);
  return () => window.clearTimeout(id);
}

/** The dimming layer's opacity for a brightness (0: the system's, no layer). */
export function dimOpacity(percent: number): number {
  return percent <= 0 || percent >= 100 ? 0 : Math.round((1 - percent / 100) * 95) / 100;
}

export function DisplayDeviceService() {
  const bridge = useBridge();
  const [brightness, setBrightness] = useState(0);

  useEffect(() => {
    const sounds = new PageSounds();
    let wantAwake = false;
    let lock: WakeLockHandle | null = null;
    let lockState: DisplayPageReport['wakeLock'] = 'released';
    let battery: BatteryLike | null = null;
    let closed = false;

    const report = () => {
      if (closed) return;
      const state: DisplayPageReport = {
        audio: sounds.available,
        wakeLock: lockState,
        battery: battery ? Math.round(battery.level * 100) : null,
        charging: battery?.charging ?? false,
      };
      void bridge.send('DisplayDevice.pageReport', state).catch(() => undefined);
    };

    const wakeLock = (navigator as Navigator & { wakeLock?: WakeLockApi }).wakeLock;
    const holdAwake = async () => {
      if (!wantAwake || lock !== null) return;
      if (!wakeLock) {
        lockState = 'unavailable';
        return;
      }
      try {
        lock = await wakeLock.request('screen');
        lockState = 'held';
        lock.addEventListener('release', () => {
          lock = null;
          lockState = 'released';
        });
      } catch {
        // refused: not visible, or not allowed here
        lockState = 'unavailable';
      }
    };

    const onCommand = (c: DisplayDeviceCommand) => {
      if (c.kind === 'tone') sounds.tone(c.id, c.repeat, c.volume);
      else if (c.kind === 'file') sounds.file(c.name, c.repeat, c.volume);
      else if (c.kind === 'stop') sounds.stop();
      else if (c.kind === 'brightness') setBrightness(c.percent);
      else if (c.kind === 'keepAwake') {
        wantAwake = c.on;
        if (c.on) {
          const before = lockState;
          void holdAwake().then(() => {
            if (lockState !== before) report();
          });
        } else if (lock) {
          void lock.release().catch(() => undefined);
        }
      }
    };
    const stop = bridge.listen('DisplayDevice.command', onCommand);
    const warming = requestIdle(() => sounds.warm());
    const onVisible = () => {
      if (document.visibilityState === 'visible') void holdAwake();
    };
    document.addEventListener('visibilitychange', onVisible);

    const getBattery = (navigator as Navigator & { getBattery?: () => Promise<BatteryLike> }).getBattery;
    if (typeof getBattery === 'function') {
      getBattery
        .call(navigator)
        .then((b) => {
          battery = b;
          b.addEventListener('levelchange', report);
          b.addEventListener('chargingchange', report);
          report();
        })
        .catch(() => report());
    } else report();

    return () => {
      closed = true;
      warming();
      stop();
      document.removeEventListener('visibilitychange', onVisible);
      sounds.stop();
      if (lock) void lock.release().catch(() => undefined);
    };
  }, [bridge]);

  const opacity = dimOpacity(brightness);
  if (opacity === 0) return null;
  return <div data-key="dd-dim" aria-hidden="true" style={{ position: 'fixed', inset: 0, background: '#000', opacity, pointerEvents: 'none', zIndex: 2147483000 }} />;
}
