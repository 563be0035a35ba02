/*
 * Exercises the keypad from its pure text rule up to the field that opens it. The dialog tests
 * mount an overlay host, open the keypad, send touch-down events to its keys and then await the
 * promise that the closing settles. The field tests go through the same dialog but look at the
 * value handed back to the parent. Overlays are opened and dismissed by plain function calls
 * outside the rendered tree, so every test ends by clearing them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { KivOverlayHost, dismissAllOverlays, openOverlayCount } from './overlay-host';
import { NumericKeypadField, numpadApply, showNumericKeypadDialog, type NumericKeypadOptions } from './numeric-keypad';
import { NumpadKey } from './numpad-key';

// Overlays are dismissed while the host is still mounted, inside act because that redraws it;
// cleanup then unmounts the tree.
afterEach(() => {
  act(() => dismissAllOverlays());
  cleanup();
});

/**
 * Reads the dialog's output element, which shows "-" for an empty text, so a "-" here does not
 * mean that a character was typed.
 */
function display(): string {
  return document.querySelector('.kiv-numpad-display')!.textContent!;
}

/** Presses keys as a finger would: touch-down only. */
function press(...keys: string[]): void {
  // Digits are looked up by the class of the key face, since the display may hold the same single
  // digit and a plain text search would then match twice. The parent of that face is the key
  // itself.
  for (const k of keys) {
    const el = k === 'del' ? screen.getByRole('button', { name: 'Hapus' }) : k === 'ok' ? screen.getByRole('button', { name: 'OK' }) : screen.getByText(k, { selector: '.kiv-numpad-digit' }).parentElement!;
    fireEvent.pointerDown(el);
  }
}

/**
 * The host is rendered before the dialog opens. The promise is handed back still pending, so a
 * test must close the dialog before awaiting it.
 */
function open(options?: NumericKeypadOptions): Promise<string | null> {
  render(<KivOverlayHost />);
  let result!: Promise<string | null>;
  act(() => {
    result = showNumericKeypadDialog('Kas Awal', options);
  });
  return result;
}

describe('numpadApply', () => {
  // The limit only blocks appending: with a maximum of 5, "123456" refuses another digit yet "del"
  // still shortens it to "12345".
  it.each([
    ['', '7', 15, '7'],
    ['00', '7', 15, '007'],
    ['12', 'del', 15, '1'],
    ['', 'del', 15, ''],
    ['12345', '6', 5, '12345'],
    ['123456', 'del', 5, '12345'],
    ['123456', '1', 5, '123456'],
  ] as const)('%j + %j (max %i) gives %j', (text, key, max, expected) => {
    expect(numpadApply(text, key, max)).toBe(expected);
  });
});

describe('showNumericKeypadDialog', () => {
  it('types on touch-down, keeps leading zeros, and answers the display on OK', async () => {
    const result = open();
    expect(screen.getByRole('dialog', { name: 'Kas Awal' })).toBeTruthy();
    expect(display()).toBe('-');
    // All five presses run in one act, before React redraws, so each must build on the text the
    // previous one left: 0, 00, 007, 0075, then 007 after the erase.
    act(() => press('0', '0', '7', '5', 'del'));
    expect(display()).toBe('007');
    act(() => press('ok'));
    await expect(result).resolves.toBe('007');
    expect(openOverlayCount()).toBe(0);
  });

  it('counts a fast second touch on the same key twice, with no pointer-up between', async () => {
    const result = open();
    const eight = screen.getByText('8').parentElement!;
    act(() => {
      fireEvent.pointerDown(eight);
      fireEvent.pointerDown(eight);
    });
    expect(display()).toBe('88');
    act(() => press('ok'));
    await expect(result).resolves.toBe('88');
  });

  it('answers the empty text on OK with an empty display', async () => {
    const result = open({ initialValue: '' });
    act(() => press('del', 'ok'));
    await expect(result).resolves.toBe('');
  });

  // Traced with a maximum of 4: 9 is refused at 12345, del gives 1234, 9 is refused again, del
  // gives 123, and the last 9 fits as 1239.
  it('refuses digits at the maximum but still erases; an overlong initial value is shown whole', async () => {
    const result = open({ initialValue: '12345', maxLength: 4, subtitle: 'Masukkan jumlah' });
    expect(screen.getByText('Masukkan jumlah')).toBeTruthy();
    expect(display()).toBe('12345');
    act(() => press('9', 'del', '9', 'del', '9'));
    expect(display()).toBe('1239');
    act(() => press('ok'));
    await expect(result).resolves.toBe('1239');
  });

  // Each way of closing must give null and not the "50" on display, because callers tell a cancel
  // from an answer by null alone.
  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Tutup' }))],
    ['a tap beside it', () => fireEvent.click(document.querySelector('.kiv-modal-barrier')!)],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('answers null when closed by %s', async (_how, close) => {
    const result = open({ initialValue: '50' });
    act(() => close());
    await expect(result).resolves.toBeNull();
  });

  it('without barrierDismissible has no close button and is left only with OK', async () => {
    const result = open({ barrierDismissible: false });
    expect(screen.queryByRole('button', { name: 'Tutup' })).toBeNull();
    // Neither the barrier tap nor Escape may settle the promise; the count of 1 shows the dialog
    // is still open, and the OK below then answers "4".
    act(() => {
      fireEvent.click(document.querySelector('.kiv-modal-barrier')!);
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    expect(openOverlayCount()).toBe(1);
    act(() => press('4', 'ok'));
    await expect(result).resolves.toBe('4');
  });

  it('works from the keyboard too', async () => {
    const result = open();
    act(() => {
      fireEvent.keyDown(screen.getByText('3').parentElement!, { key: 'Enter' });
      fireEvent.keyDown(screen.getByRole('button', { name: 'OK' }), { key: ' ' });
    });
    await expect(result).resolves.toBe('3');
  });
});

describe('NumpadKey', () => {
  // A lone pointer-up or click must not count, otherwise one touch, which ends in both, would type
  // more than once.
  it('acts on touch-down only, and not for a secondary mouse button', () => {
    let taps = 0;
    render(<NumpadKey onTap={() => taps++}>1</NumpadKey>);
    const key = screen.getByRole('button');
    fireEvent.pointerUp(key);
    fireEvent.click(key);
    expect(taps).toBe(0);
    fireEvent.pointerDown(key, { pointerType: 'mouse', button: 2 });
    expect(taps).toBe(0);
    fireEvent.pointerDown(key, { pointerType: 'touch' });
    expect(taps).toBe(1);
  });
});

describe('NumericKeypadField', () => {
  // The field keeps no text of its own, so this parent holds it in state. The separate span shows
  // the bare value, without prefix or hint.
  function Field({ initial }: { initial: string }) {
    const [value, setValue] = useState(initial);
    return (
      <>
        <NumericKeypadField value={value} onChange={setValue} label="Telepon" hint="08xx" prefixText="+62 " />
        <span data-testid="value">{value}</span>
      </>
    );
  }

  it('opens the keypad with its text and takes the answer, even an empty one', async () => {
    render(
      <>
        <KivOverlayHost />
        <Field initial="812" />
      </>,
    );
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Telepon' })));
    expect(screen.getByRole('dialog', { name: 'Telepon' })).toBeTruthy();
    expect(display()).toBe('812');
    // The async act lets the promise callback that calls onChange run before the value is checked.
    // The empty answer is not null, so it replaces "812" and the hint appears.
    await act(async () => press('del', 'del', 'del', 'ok'));
    expect(screen.getByTestId('value').textContent).toBe('');
    expect(screen.getByText('08xx')).toBeTruthy();
  });

  it('keeps its text when the keypad is closed without an answer', async () => {
    render(
      <>
        <KivOverlayHost />
        <Field initial="812" />
      </>,
    );
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Telepon' })));
    await act(async () => press('9'));
    // The typed 9 lived only in the dialog; closing answers null, so onChange is not called.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Tutup' })));
    expect(screen.getByTestId('value').textContent).toBe('812');
  });
});
