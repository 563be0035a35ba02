/*
 * Drives the opening-cash dialog through the real overlay host and keypad, as a cashier would.
 * Each test opens it, taps chips or keys, and reads the shown amount and the highlighted chip.
 * Where the outcome matters, it then awaits the promise the dialog was opened with. The screen
 * shows dotted amounts while the answer is bare digits, so both forms are checked.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { KivOverlayHost, dismissAllOverlays } from '../../kit/overlay-host';
import { showBukaKasirDialog } from './buka-kasir-dialog';

afterEach(() => {
  act(() => dismissAllOverlays());
  cleanup();
});

/**
 * Hands back the promise still pending; it settles when a test confirms or closes the dialog.
 */
function open(): Promise<string | null> {
  render(<KivOverlayHost />);
  let result!: Promise<string | null>;
  act(() => {
    result = showBukaKasirDialog();
  });
  return result;
}

const amount = () => screen.getByTestId('buka-kasir-amount').textContent;
const pressed = () => [...document.querySelectorAll('.kiv-buka-chip[aria-pressed="true"]')].map((c) => c.textContent);
const keypad = () => screen.getByRole('dialog', { name: 'Kas Awal' });
/**
 * Keys are pressed with pointerDown, not click. A digit is looked up among the key labels only, as
 * the keypad's display can show the same text, and the press goes to the label's parent.
 */
const key = (k: string) => fireEvent.pointerDown(k === 'del' ? screen.getByRole('button', { name: 'Hapus' }) : k === 'ok' ? screen.getByRole('button', { name: 'OK' }) : screen.getByText(k, { selector: '.kiv-numpad-digit' }).parentElement!);

describe('the opening-cash dialog', () => {
  it('answers 0 when confirmed at once', async () => {
    const result = open();
    expect(amount()).toBe('0');
    fireEvent.click(screen.getByTestId('buka-kasir-confirm'));
    await expect(result).resolves.toBe('0');
  });

  it('groups the chips and the amount with dots, and highlights the chip tapped last', async () => {
    const result = open();
    // The last chip's text is its icon's name followed by its label, hence 'calculateCustom'.
    expect([...document.querySelectorAll('.kiv-buka-chip')].map((c) => c.textContent)).toEqual(['0', '100.000', '200.000', '500.000', '1.000.000', 'calculateCustom']);
    fireEvent.click(screen.getByTestId('buka-kasir-chip-0'));
    // Tapping 0 leaves the amount as it was but still highlights the chip, which shows that the
    // highlight is not derived from the amount.
    expect([amount(), pressed()]).toEqual(['0', ['0']]);
    fireEvent.click(screen.getByTestId('buka-kasir-chip-500000'));
    expect([amount(), pressed()]).toEqual(['500.000', ['500.000']]);
    fireEvent.click(screen.getByTestId('buka-kasir-confirm'));
    await expect(result).resolves.toBe('500000');
  });

  it('opens the keypad with the chip digits; clearing them gives 0 and no chip', async () => {
    open();
    fireEvent.click(screen.getByTestId('buka-kasir-chip-500000'));
    // The async act lets the promises behind the keypad settle before the next check.
    await act(async () => fireEvent.click(screen.getByTestId('buka-kasir-custom')));
    expect(keypad().querySelector('.kiv-numpad-display')!.textContent).toBe('500000');
    await act(async () => {
      // Six deletes empty '500000', so the keypad answers an empty text.
      for (let i = 0; i < 6; i++) key('del');
      key('ok');
    });
    expect([amount(), pressed()]).toEqual(['0', []]);
  });

  it('takes twelve nines from the keypad and ignores a thirteenth', async () => {
    const result = open();
    await act(async () => fireEvent.click(screen.getByTestId('buka-kasir-custom')));
    await act(async () => {
      // The thirteenth 9 exceeds the dialog's twelve-digit limit.
      for (let i = 0; i < 13; i++) key('9');
      key('ok');
    });
    expect(amount()).toBe('999.999.999.999');
    fireEvent.click(screen.getByTestId('buka-kasir-confirm'));
    await expect(result).resolves.toBe('999999999999');
  });

  it.each([
    ['the cross', () => fireEvent.click(screen.getByTestId('buka-kasir-close'))],
    ['a tap beside it', () => fireEvent.click(document.querySelector('.kiv-modal-barrier')!)],
  ])('answers nothing when closed by %s', async (_, close) => {
    const result = open();
    act(() => close());
    await expect(result).resolves.toBeNull();
  });
});
