/*
 * Drives the dialog, the loading dialog and the snack bar through a mounted `KivOverlayHost`, the
 * way a screen uses them. Each test mounts the host first, opens an overlay inside `act`, then
 * acts as the user or moves the clock and reads the DOM, the answer promise or `openOverlayCount`.
 * The snack bar tests run on fake timers, which have to be switched on before a bar is shown so
 * that its hiding is measured on the fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { KivOverlayHost, dismissAllOverlays, openOverlayCount } from './overlay-host';
import { KIV_DIALOG_LOOK, KIV_SNACK_LOOK, KivDialog, KivDialogType, KivSnackBar, type KivDialogShowOptions } from './kiv-dialog';

// Some tests end with an overlay still open, so the overlays are dismissed while the host is still
// mounted, and only then is the tree removed. Real timers come back even when a test fails
// halfway.
afterEach(() => {
  act(() => dismissAllOverlays());
  cleanup();
  vi.useRealTimers();
});

/**
 * Mounts the host and opens one dialog, which is in the DOM on return. The promise comes back
 * pending: it settles only once the dialog closes, so a test must click or press a key before
 * awaiting it.
 */
function show(type: KivDialogType, options?: KivDialogShowOptions): Promise<boolean | null> {
  render(<KivOverlayHost />);
  let result!: Promise<boolean | null>;
  act(() => {
    result = KivDialog.show('Yakin ingin keluar dari aplikasi?', 'Keluar Aplikasi?', type, options);
  });
  return result;
}

describe('KivDialog.show', () => {
  it('without a cancel label shows one full-width "OK" button that answers true', async () => {
    const result = show(KivDialogType.success);
    const dialog = screen.getByRole('alertdialog', { name: 'Keluar Aplikasi?' });
    expect(dialog.getAttribute('data-type')).toBe('success');
    const buttons = screen.getAllByRole('button').filter((b) => b.classList.contains('kiv-dialog-btn'));
    expect(buttons.map((b) => b.textContent)).toEqual(['OK']);
    expect(buttons[0]!.classList.contains('kiv-dialog-btn-full')).toBe(true);
    act(() => fireEvent.click(buttons[0]!));
    await expect(result).resolves.toBe(true);
    expect(openOverlayCount()).toBe(0);
  });

  it.each([
    ['confirm', 'Keluar', true],
    ['cancel', 'Batal', false],
  ])('with a cancel label, the %s button answers %s', async (_which, label, expected) => {
    const result = show(KivDialogType.confirm, { confirmLabel: 'Keluar', cancelLabel: 'Batal' });
    const labels = screen.getAllByRole('button').filter((b) => b.classList.contains('kiv-dialog-btn')).map((b) => b.textContent);
    // The order counts here: the cancel button comes before the confirm button in the card.
    expect(labels).toEqual(['Batal', 'Keluar']);
    act(() => fireEvent.click(screen.getByRole('button', { name: label })));
    await expect(result).resolves.toBe(expected);
  });

  // The ways of closing are functions because the barrier exists only after the dialog has opened;
  // a query written straight into the table would run too early.
  it.each([
    ['a tap outside', () => fireEvent.click(document.querySelector('.kiv-modal-barrier')!)],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
  ])('answers null when closed by %s', async (_how, close) => {
    const result = show(KivDialogType.question, { confirmLabel: 'Ya', cancelLabel: 'Tidak' });
    act(() => close());
    // Null is kept apart from the false of the cancel button, so a caller can tell a dismissal
    // from a refusal.
    await expect(result).resolves.toBeNull();
  });

  it('gives confirm and question one colour but different icons, and the snack bar others again', () => {
    expect(KIV_DIALOG_LOOK.confirm.color).toBe(0xff6d28d9);
    expect(KIV_DIALOG_LOOK.question.color).toBe(0xff6d28d9);
    expect([KIV_DIALOG_LOOK.confirm.icon, KIV_DIALOG_LOOK.question.icon]).toEqual(['help_outline', 'question_mark']);
    expect([KIV_SNACK_LOOK.confirm.icon, KIV_SNACK_LOOK.question.icon]).toEqual(['check', 'help_outline']);
    // The answer is of no interest here, so the dialog stays open until `afterEach` dismisses it.
    void show(KivDialogType.question);
    expect(document.querySelector('.kiv-dialog-band .material-icons')!.textContent).toBe('question_mark');
  });
});

describe('KivDialog.showLoading', () => {
  it('cannot be closed by the user; only its handle closes it', () => {
    render(<KivOverlayHost />);
    let handle!: ReturnType<typeof KivDialog.showLoading>;
    act(() => {
      handle = KivDialog.showLoading('Menyimpan catatan...');
    });
    expect(screen.getByText('Menyimpan catatan...')).toBeTruthy();
    // Both ways out that close an ordinary dialog are tried, and the count must still be 1
    // afterwards.
    act(() => {
      fireEvent.click(document.querySelector('.kiv-modal-barrier')!);
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    expect(openOverlayCount()).toBe(1);
    act(() => handle.close());
    expect(openOverlayCount()).toBe(0);
    expect(screen.queryByText('Menyimpan catatan...')).toBeNull();
    // A second close through the same handle must not throw; the handle calls the overlay's close
    // function again.
    act(() => handle.close());
  });

  it('closing the loading dialog leaves a dialog opened over it alone, and Escape reaches the top one', async () => {
    render(<KivOverlayHost />);
    let handle!: ReturnType<typeof KivDialog.showLoading>;
    let answer!: Promise<boolean | null>;
    // The loading dialog is opened first, so the error dialog lies on top of it.
    act(() => {
      handle = KivDialog.showLoading('Menyimpan catatan...');
      answer = KivDialog.show('Gagal', 'Error', KivDialogType.error);
    });
    // The lower overlay is closed first, which shows that the handle closes its own overlay and
    // not whichever is on top.
    act(() => handle.close());
    expect(screen.getByRole('alertdialog', { name: 'Error' })).toBeTruthy();
    act(() => fireEvent.keyDown(window, { key: 'Escape' }));
    await expect(answer).resolves.toBeNull();
  });
});

describe('KivSnackBar', () => {
  it('shows the dark card with its type icon and hides it after 3 seconds', () => {
    vi.useFakeTimers();
    render(<KivOverlayHost />);
    act(() => KivSnackBar.show('Catatan dihapus', KivDialogType.success, { dark: true }));
    const snack = screen.getByText('Catatan dihapus').closest('.kiv-snack')!;
    expect(snack.getAttribute('data-type')).toBe('success');
    expect(snack.querySelector('.material-icons')!.textContent).toBe('check_circle');
    // The first bar is due to go at 3000 ms. At 2900 ms a second one joins it, with another type
    // and message and so another default key, and it stays until 5900 ms.
    act(() => vi.advanceTimersByTime(2900));
    act(() => KivSnackBar.show('Tersimpan', KivDialogType.confirm, { dark: true }));
    expect(screen.getByText('Tersimpan').closest('.kiv-snack')!.querySelector('.material-icons')!.textContent).toBe('check');
    act(() => vi.advanceTimersByTime(100));
    expect(screen.queryByText('Catatan dihapus')).toBeNull();
    expect(screen.getByText('Tersimpan')).toBeTruthy();
    act(() => vi.advanceTimersByTime(2900));
    expect(screen.queryByText('Tersimpan')).toBeNull();
  });
});

describe('KivSnackBar on its colour', () => {
  // The expected values are the look colours in CSS form: 0xffef4444 has the bytes ef, 44, 44,
  // which are 239, 68, 68.
  it.each([
    [KivDialogType.error, 'rgb(239, 68, 68)'],
    [KivDialogType.success, 'rgb(16, 185, 129)'],
    [KivDialogType.warning, 'rgb(245, 158, 11)'],
  ])('shows a %s on its colour for the time asked, a shade of the screen in place of the colour', (type, background) => {
    vi.useFakeTimers();
    render(<KivOverlayHost />);
    act(() => KivSnackBar.show('Pesan', type, { durationMs: 4000 }));
    const bar = document.querySelector('.kiv-snack') as HTMLElement;
    // The null is the missing icon: only the dark card draws one.
    expect([bar.textContent, bar.style.background, bar.querySelector('.material-icons')]).toEqual(['Pesan', background, null]);
    act(() => vi.advanceTimersByTime(3900));
    // These two bars share a key, so "Ganti" takes the place of "Lain" although the messages
    // differ. "Pesan" has the default key and stays beside them until its 4000 ms are over.
    act(() => KivSnackBar.show('Lain', type, { colour: '#DC2626', key: 'one-place' }));
    act(() => KivSnackBar.show('Ganti', type, { colour: '#DC2626', key: 'one-place' }));
    expect([...document.querySelectorAll<HTMLElement>('.kiv-snack')].map((b) => [b.textContent, b.style.background])).toEqual([['Pesan', background], ['Ganti', 'rgb(220, 38, 38)']]);
    act(() => vi.advanceTimersByTime(100));
    expect(screen.queryByText('Pesan')).toBeNull();
  });
});

describe('KivSnackBar repeated', () => {
  it('replaces the bar on screen with the same message every 2 s instead of queueing, and goes 3 s after the last', () => {
    vi.useFakeTimers();
    render(<KivOverlayHost />);
    for (let i = 0; i < 5; i++) {
      act(() => KivSnackBar.show('QR ini bukan QR login yang valid.', KivDialogType.error));
      expect(screen.getAllByText('QR ini bukan QR login yang valid.')).toHaveLength(1);
      // Two seconds is less than the bar's three, so the earlier bar is still on screen at each
      // repeat. The shows fall at 0, 2000, 4000, 6000 and 8000 ms, and the loop ends at 10000 ms.
      act(() => vi.advanceTimersByTime(2000));
    }
    act(() => KivSnackBar.show('Koneksi gagal', KivDialogType.error));
    expect(document.querySelectorAll('.kiv-snack')).toHaveLength(2);
    // This reaches 11000 ms, three seconds after the last repeat at 8000 ms. The other message was
    // shown at 10000 ms and still has two seconds left.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText('QR ini bukan QR login yang valid.')).toBeNull();
    expect(screen.getByText('Koneksi gagal')).toBeTruthy();
  });
});
