/**
 * The display-device service of this machine: the device's own page. The runtime sends it what
 * to do as bridge events (play a tone or a stored sound, stop, keep the screen awake, dim it);
 * the page plays the sounds with the browser's audio, holds the page's wake lock and lays a black
 * layer over the screen for a brightness below full, and reports back what it could do and the
 * battery where the browser knows one. Kiosk, auto-start and vibration have nothing to act on
 * here: they are stored by the display device and answered without effect, and the settings sheet
 * is told so (`keeps`). Nothing on this machine stops the runtime, so the battery exemption and
 * the overlay permission answer true; there is no background setting to keep either.
 */
import { basename } from 'node:path';
import type { DisplayDeviceCommand, DisplayPageReport } from '../../bridge/contract/display-device';
import { KEEPS_NONE, type BatteryInfo, type DisplayPlatform } from './display-device';

/** What the page said it can do, and its battery, as last reported. */
const UNKNOWN_REPORT: DisplayPageReport = Object.freeze({ audio: false, wakeLock: 'unavailable', battery: null, charging: false });

export class PageDisplayPlatform implements DisplayPlatform {
  readonly keeps = KEEPS_NONE;
  private send: ((command: DisplayDeviceCommand) => void) | null = null;
  private report: DisplayPageReport = UNKNOWN_REPORT;
  /** The last keep-awake and brightness asked for: a page that opens later is told them. */
  private keepAwake = false;
  private brightness = 0;

  /** The bridge the commands go out on (while the screens are served). */
  attach(send: (command: DisplayDeviceCommand) => void): () => void {
    this.send = send;
    return () => {
      if (this.send === send) this.send = null;
    };
  }

  /** A page reported what it can do; it is told the screen state it should hold. */
  pageReported(report: DisplayPageReport): void {
    this.report = report;
    this.emit({ kind: 'keepAwake', on: this.keepAwake });
    this.emit({ kind: 'brightness', percent: this.brightness });
  }

  get lastReport(): DisplayPageReport {
    return this.report;
  }

  private emit(command: DisplayDeviceCommand): void {
    this.send?.(command);
  }

  async setKeepAwake(on: boolean): Promise<void> {
    this.keepAwake = on;
    this.emit({ kind: 'keepAwake', on });
  }

  async setKiosk(_on: boolean): Promise<void> {}

  async setAutoStart(_on: boolean): Promise<void> {}

  async setBrightness(percent: number): Promise<void> {
    this.brightness = Math.min(100, Math.max(0, Math.round(percent)));
    this.emit({ kind: 'brightness', percent: this.brightness });
  }

  async play(id: string, repeat: number, volume: number): Promise<void> {
    this.emit({ kind: 'tone', id, repeat, volume });
  }

  /** A stored sound, served to the page by its name in the sounds folder. */
  async playFile(path: string, repeat: number, volume: number): Promise<void> {
    this.emit({ kind: 'file', name: basename(path), repeat, volume });
  }

  async alert(): Promise<void> {
    this.emit({ kind: 'tone', id: 'system', repeat: 1, volume: 1 });
  }

  async haptic(_kind: 'medium' | 'heavy'): Promise<void> {}

  async stop(): Promise<void> {
    this.emit({ kind: 'stop' });
  }

  async battery(): Promise<BatteryInfo> {
    return { level: this.report.battery, charging: this.report.charging };
  }

  async batteryExempt(): Promise<boolean> {
    return true;
  }

  async overlayGranted(): Promise<boolean> {
    return true;
  }
}
