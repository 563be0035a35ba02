/*
 * Drives the display editor as a user would: it is opened through the overlay host, over an
 * in-process bridge that records the forms it saves. Elements are found by their data-key, so
 * texts and layout can change without breaking the lookups. The chip list is tested on its own as
 * a plain function, while the two rendered tests cover a new display and a stored one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createInProcessBridge, type InProcessBridge } from '../../../bridge/in-process';
import { BridgeProvider } from '../../../bridge/client';
import type { Events, HandlerMap, Handlers } from '../../../bridge/contract';
import type { KdsDisplayForm, KdsPanelDisplay } from '../../../bridge/contract/kitchen-display';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { categoryChips, openDisplayEditor, type EditResult } from './kds-display-editor';

/**
 * Kept at module level so that the cleanup after each test can close the bridge which openEditor
 * made.
 */
let bridge: InProcessBridge<Handlers, Events> | null = null;

afterEach(() => {
  dismissAllOverlays();
  cleanup();
  bridge?.close();
  bridge = null;
});

/**
 * The quotes in the selector let keys with a "#" or a space match, such as "kds-color-#FB923C" or
 * "kds-cat-Kopi Lama".
 */
const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`)!;

function openEditor(display: KdsPanelDisplay | null) {
  const saved: KdsDisplayForm[] = [];
  // The save handler notes the form and answers a null error, which the editor takes as success
  // and closes on.
  bridge = createInProcessBridge<Handlers, Events>({
    'Bridge.ping': () => ({ now: 0 }),
    'KdsPanel.save': async (form: KdsDisplayForm) => (saved.push(form), { error: null }),
  } as unknown as HandlerMap<Handlers>);
  render(
    <BridgeProvider client={bridge.client}>
      <KivOverlayHost />
    </BridgeProvider>,
  );
  // The call runs inside act so that the dialog is already in the document when openEditor
  // returns.
  let result: Promise<EditResult | null> = Promise.resolve(null);
  act(() => {
    result = openDisplayEditor(display, { categories: ['Minuman', 'makanan', 'Dessert'], printers: ['Dapur 1'] });
  });
  return { saved, result: () => result };
}

/**
 * Colour and printer are values the editor does not offer, "semua" differs from the fixed chip
 * only by case, and equal minutes put the late stepper at its lower bound.
 */
const STORED: KdsPanelDisplay = { id: 9, name: 'Bar', color: 'ungu', kind: 'kitchen', categories: ['semua', 'Kopi Lama'], printerName: 'Printer Gudang', devices: [], warnMin: 10, lateMin: 10, sound: 'v_tidak_ada', nag: false };

describe('the display editor', () => {
  it.each([
    [['b', 'A', 'c'], [], ['Semua', 'A', 'b', 'c']],
    [['Minuman'], ['semua', 'Kopi Lama', 'Minuman'], ['Semua', 'Kopi Lama', 'Minuman', 'semua']],
    [['Teh', 'teh'], [], ['Semua', 'Teh', 'teh']],
  ])('chips for %j and stored %j: %j', (catalogue, stored, chips) => {
    expect(categoryChips(catalogue, stored)).toEqual(chips);
  });

  it('a new display starts as a kitchen display in orange, 5 / 10 minutes, "bell", no nag; a customer one hides the kitchen block', async () => {
    const { saved } = openEditor(null);
    expect(key('kds-color-#FB923C').getAttribute('aria-pressed')).toBe('true');
    expect([key('kds-warn-val').textContent, key('kds-late-val').textContent, (key('kds-sound') as HTMLSelectElement).value, key('kds-nag').getAttribute('aria-checked')]).toEqual(['5 mnt', '10 mnt', 'bell', 'false']);
    // The empty name stops the save before it reaches the bridge, so this click adds nothing to
    // the saved forms.
    fireEvent.click(key('kds-save'));
    expect(key('kds-editor-error').textContent).toBe('Isi nama display dulu.');
    fireEvent.click(key('kds-kind').querySelector('[data-value="customer"]')!);
    expect(document.querySelector('[data-key="kds-warn"]')).toBeNull();
    expect(key('kds-customer-note')).toBeTruthy();
    fireEvent.change(key('kds-name'), { target: { value: 'Layar Depan' } });
    fireEvent.click(key('kds-save'));
    // The save is answered asynchronously; this wait lets the handler run and the overlay close
    // before the forms are compared.
    await act(async () => new Promise((done) => setTimeout(done, 20)));
    expect(saved.map((f) => [f.name, f.kind])).toEqual([['Layar Depan', 'customer']]);
  });

  it('steppers keep the late minutes at or above the warning ones; a stored colour and printer stay unless changed', async () => {
    const { saved, result } = openEditor(STORED);
    expect((key('kds-late-minus') as HTMLButtonElement).disabled).toBe(true);
    // The late value of 10 is carried up to 11 along with the warning value.
    fireEvent.click(key('kds-warn-plus'));
    expect([key('kds-warn-val').textContent, key('kds-late-val').textContent]).toEqual(['11 mnt', '11 mnt']);
    expect(document.querySelectorAll('[aria-pressed="true"].kds-editor__swatch')).toHaveLength(0);
    // The dropdown shows no printer because "Printer Gudang" is not among the choices, yet the
    // saved form below still names it.
    expect((key('kds-printer') as HTMLSelectElement).value).toBe('');
    expect([key('kds-cat-semua').getAttribute('aria-pressed'), key('kds-cat-Semua').getAttribute('aria-pressed'), key('kds-cat-Kopi Lama').getAttribute('aria-pressed')]).toEqual(['true', 'false', 'true']);
    fireEvent.click(key('kds-cat-Kopi Lama'));
    fireEvent.click(key('kds-save'));
    await act(async () => new Promise((done) => setTimeout(done, 20)));
    expect(saved).toEqual([{ id: 9, name: 'Bar', kind: 'kitchen', color: 'ungu', categories: ['semua'], printerName: 'Printer Gudang', keepPrinter: true, warnMin: 11, lateMin: 11, sound: 'v_tidak_ada', nag: false }]);
    expect(await result()).toEqual({ deleted: false, name: 'Bar' });
  });
});
