/**
 * The register's preview of its customer display holds the machine's display device while a
 * preview page is open (as many as are open) and gives it back when the last closes; the
 * display settings sheet's changes are bounded by the runtime and applied while held.
 */
import { describe, expect, it } from 'vitest';
import type { DisplayDeviceChanges, DisplayDeviceSnapshot } from '../../bridge/contract/display-device';
import { UnavailableDisplayPlatform } from '../../core/display-device/display-device';
import { useRuntimeTestBed } from './runtime-test-bed';

class RecordingDisplay extends UnavailableDisplayPlatform {
  readonly calls: string[] = [];
  override async setKeepAwake(on: boolean): Promise<void> {
    this.calls.push(`keepAwake ${on}`);
  }
  override async setBrightness(percent: number): Promise<void> {
    this.calls.push(`brightness ${percent}`);
  }
  override async setKiosk(on: boolean): Promise<void> {
    this.calls.push(`kiosk ${on}`);
  }
  override async stop(): Promise<void> {
    this.calls.push('stop');
  }
}

const display = new RecordingDisplay();

describe('the preview and the display device', () => {
  const bed = useRuntimeTestBed('kiv-cd-preview-', undefined, { platform: { displayDevice: display } });

  it('holds the device while any preview is open, applies the sheet’s changes meanwhile, and gives it back after the last', async () => {
    const { client } = bed;
    const sheet = client.snapshotStore<DisplayDeviceSnapshot>('DisplayDevice');
    const stop = sheet.subscribe(() => undefined);
    await client.send('CustomerDisplay.preview', { open: true });
    await client.send('CustomerDisplay.preview', { open: true });
    expect(display.calls).toEqual(['keepAwake true', 'brightness 0']);

    const update = (changes: DisplayDeviceChanges) => client.send('DisplayDevice.update', { changes });
    await update({ brightness: 43 });
    await update({ kiosk: true });
    await expect.poll(() => sheet.getSnapshot()?.settings).toMatchObject({ brightness: 43, kiosk: true });
    expect(await client.send('DisplayDevice.permissions')).toEqual({ batteryOk: true, overlayOk: true, keeps: { kiosk: false, autoStart: false, background: false } });
    expect(display.calls.slice(2)).toEqual(['brightness 43', 'kiosk true']);
    // a brightness off the sheet's whole percents from 5 to 100, or a theme it does not offer, is refused
    for (const changes of [{ brightness: 42.6 }, { brightness: 2 }, { theme: 'Dark' as 'dark' }]) await expect(update(changes)).rejects.toMatchObject({ code: 'bad_argument' });
    expect(sheet.getSnapshot()?.settings).toMatchObject({ brightness: 43, theme: 'auto' });
    expect(display.calls.slice(2)).toEqual(['brightness 43', 'kiosk true']);
    // one change of several fields is applied whole
    await update({ brightness: 50, theme: 'dark' });
    await expect.poll(() => sheet.getSnapshot()?.settings).toMatchObject({ brightness: 50, theme: 'dark', kiosk: true });
    expect(display.calls.slice(4)).toEqual(['brightness 50']);

    display.calls.length = 0;
    await client.send('CustomerDisplay.preview', { open: false });
    expect(display.calls).toEqual([]);
    await client.send('CustomerDisplay.preview', { open: false });
    expect(display.calls).toEqual(['keepAwake false', 'brightness 0', 'kiosk false', 'stop']);
    // a close without an open preview changes nothing
    await client.send('CustomerDisplay.preview', { open: false });
    expect(display.calls).toHaveLength(4);
    stop();
  });
});
