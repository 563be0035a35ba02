/*
 * Exercises the four-digit PIN pad in three ways: its pure key function, the dialog opened through
 * the overlay host, and the pad drawn inline with its digits held by a small wrapper. The helpers
 * find keys in the document and press them with pointerdown, the event the tests use for every
 * key. Dialog tests start the promise, press keys, then await the answer, so a dialog that never
 * settles fails by timing out. The overlay stack is module state shared by all these tests, so it
 * is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { KivOverlayHost, dismissAllOverlays, openOverlayCount } from './overlay-host';
import { PinNumpadInput, pinApply, showPinNumpadDialog, type PinNumpadDialogOptions } from './pin-numpad';

afterEach(() => {
  // The stack outlives a rendered tree, so an entry left open would be drawn by the next test's
  // host. Emptying it comes first, while the host is still mounted to redraw.
  act(() => dismissAllOverlays());
  cleanup();
});

function key(label: string): HTMLElement {
  if (label === 'erase') return screen.getByRole('button', { name: 'Hapus' });
  // Matching only the digit span keeps other text on screen from being taken for a key; the press
  // goes to the element around it.
  return screen.getByText(label, { selector: '.kiv-pin-digit' }).parentElement!;
}

function tap(...labels: string[]): void {
  for (const l of labels) fireEvent.pointerDown(key(l));
}

function filledDots(): number {
  return document.querySelectorAll('.kiv-pin-dot[data-filled]').length;
}

/**
 * The host is mounted before the dialog opens; otherwise openOverlay would log its warning about a
 * missing host.
 */
function open(options?: PinNumpadDialogOptions): Promise<string | null> {
  render(<KivOverlayHost />);
  let result!: Promise<string | null>;
  act(() => {
    result = showPinNumpadDialog(options);
  });
  return result;
}

describe('pinApply', () => {
  it.each([
    ['', '1', '1'],
    ['123', '0', '1230'],
    ['1234', '5', '1234'],
    ['12', 'erase', '1'],
    ['', 'erase', ''],
  ] as const)('%j + %j gives %j', (text, k, expected) => {
    expect(pinApply(text, k, 4)).toBe(expected);
  });
});

describe('showPinNumpadDialog', () => {
  it('answers exactly the four digits typed as soon as the fourth is typed, never showing them', async () => {
    const result = open({ subtitle: 'Budi' });
    expect(screen.getByRole('heading', { name: 'PIN Otorisasi' })).toBeTruthy();
    expect(screen.getByText('Budi')).toBeTruthy();
    act(() => tap('0', '9', '0'));
    expect(filledDots()).toBe(3);
    // Only the keys show digits: the dots never do.
    expect(document.querySelector('.kiv-pin-dots')!.textContent).toBe('');
    act(() => tap('7'));
    await expect(result).resolves.toBe('0907');
    expect(openOverlayCount()).toBe(0);
  });

  it('ignores erase on an empty pad and the empty cell left of 0', async () => {
    const result = open();
    act(() => {
      tap('erase');
      fireEvent.pointerDown(document.querySelector('.kiv-pin-empty')!);
    });
    expect(filledDots()).toBe(0);
    // Traced: 1, 12, 1, 13, 134, 1345. The erase removes only the 2, and the fifth digit pressed
    // is the one that completes the PIN.
    act(() => tap('1', '2', 'erase', '3', '4', '5'));
    await expect(result).resolves.toBe('1345');
  });

  it.each([
    ['the close button', () => fireEvent.click(screen.getByRole('button', { name: 'Tutup' }))],
    ['a tap beside it', () => fireEvent.click(document.querySelector('.kiv-modal-barrier')!)],
  ])('answers null when closed by %s', async (_how, close) => {
    const result = open();
    act(() => tap('1', '2'));
    act(() => close());
    await expect(result).resolves.toBeNull();
  });

  it('reopens empty with the caller\'s error text after a wrong PIN', async () => {
    const first = open();
    act(() => tap('1', '1', '1', '1'));
    await expect(first).resolves.toBe('1111');
    let second!: Promise<string | null>;
    act(() => {
      second = showPinNumpadDialog({ errorText: 'PIN salah, coba lagi' });
    });
    expect(screen.getByRole('alert').textContent).toBe('PIN salah, coba lagi');
    expect(filledDots()).toBe(0);
    act(() => tap('2', '2', '2', '2'));
    await expect(second).resolves.toBe('2222');
  });
});

describe('PinNumpadInput inline', () => {
  // After 5678 completes once, 9 and 0 are refused, yet each leaves four digits and so reports
  // 5678 again, making three calls. Erase leaves 567 and reports nothing; 1 then gives 5671.
  it('runs onCompleted once per further digit press at four digits, until one is erased', () => {
    const completed = vi.fn();
    function Pad() {
      const [pin, setPin] = useState('');
      return <PinNumpadInput value={pin} onChange={setPin} onCompleted={completed} />;
    }
    render(<Pad />);
    act(() => tap('5', '6', '7', '8'));
    expect(completed).toHaveBeenCalledTimes(1);
    expect(completed).toHaveBeenLastCalledWith('5678');
    act(() => tap('9', '0'));
    expect(completed).toHaveBeenCalledTimes(3);
    expect(completed).toHaveBeenLastCalledWith('5678');
    act(() => tap('erase'));
    expect(filledDots()).toBe(3);
    expect(completed).toHaveBeenCalledTimes(3);
    act(() => tap('1'));
    expect(completed).toHaveBeenLastCalledWith('5671');
  });
});
