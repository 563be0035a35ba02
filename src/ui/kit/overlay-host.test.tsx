/*
 * Checks how dialogs opened through the overlay host treat the keyboard focus, and what dismissing
 * them leaves behind. Each test mounts a host, opens dialogs through the helper below, and then
 * looks at the focused element, the promises or the text still on screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { KivOverlayHost, ModalLayer, dismissAllOverlays, dismissOpenDialogs, openOverlay, showSnack } from './overlay-host';

afterEach(() => {
  act(() => dismissAllOverlays());
  cleanup();
});

/**
 * The builder ignores the close callback it is given, so these dialogs have no button that
 * answers; the tests close them by dismissing.
 */
function open(body: React.ReactNode): Promise<string | null> {
  let answer!: Promise<string | null>;
  act(() => {
    answer = openOverlay<string>(() => () => <ModalLayer>{body}</ModalLayer>);
  });
  return answer;
}

describe('the focus in a dialog', () => {
  // In both rows a button comes first in the markup, so a field must win over an earlier button.
  // The second row also has a disabled field, which has to be passed over.
  it.each([
    [
      'the field marked with autoFocus',
      <div key="a">
        <button type="button">Batal</button>
        <input aria-label="Nama" />
        <input aria-label="PIN" autoFocus />
      </div>,
      'PIN',
    ],
    [
      'the first field when none is marked',
      <div key="b">
        <button type="button">Batal</button>
        <input aria-label="Nama" disabled />
        <input aria-label="Alamat" />
      </div>,
      'Alamat',
    ],
  ])('starts on %s, not on the dialog box', (_name, body, label) => {
    render(<KivOverlayHost />);
    void open(body);
    expect(document.activeElement).toBe(screen.getByLabelText(label));
  });

  it('goes round inside the dialog with Tab and Shift+Tab, and goes back where it was when the dialog closes', () => {
    render(
      <>
        <button type="button">Di halaman</button>
        <KivOverlayHost />
      </>,
    );
    const page = screen.getByRole('button', { name: 'Di halaman' });
    page.focus();
    void open(
      <div>
        <input aria-label="Nama" />
        <button type="button">Simpan</button>
      </div>,
    );
    const field = screen.getByLabelText('Nama');
    const save = screen.getByRole('button', { name: 'Simpan' });
    expect(document.activeElement).toBe(field);
    // A dispatched key event does not move the focus by itself in the test DOM, so each move seen
    // here comes from the dialog's own key handling.
    fireEvent.keyDown(field, { key: 'Tab' });
    expect(document.activeElement).toBe(save);
    fireEvent.keyDown(save, { key: 'Tab' });
    expect(document.activeElement).toBe(field);
    fireEvent.keyDown(field, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(save);
    act(() => dismissOpenDialogs());
    expect(document.activeElement).toBe(page);
  });
});

describe('dismissing the open dialogs', () => {
  it('settles every open dialog as closed and keeps the snack bars and what opens after', async () => {
    render(<KivOverlayHost />);
    const first = open(<p>Satu</p>);
    const second = open(<p>Dua</p>);
    act(() => showSnack(<span>Tersimpan</span>, 3000));
    // One call settles both stacked dialogs with null, while the snack bar stays. A dialog opened
    // afterwards must still appear, so the dismissal is not lasting.
    act(() => dismissOpenDialogs());
    await expect(first).resolves.toBeNull();
    await expect(second).resolves.toBeNull();
    expect(screen.queryByText('Satu')).toBeNull();
    expect(screen.getByText('Tersimpan')).toBeTruthy();
    void open(<p>Tiga</p>);
    expect(screen.getByText('Tiga')).toBeTruthy();
  });
});
