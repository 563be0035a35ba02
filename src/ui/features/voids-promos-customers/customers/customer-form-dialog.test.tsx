/*
 * Exercises the customer form through the real overlay host: each test opens the dialog, works its
 * fields by their data-key attributes and checks what the save action received. The open helper
 * stands between the tests and the dialog; it records each hand-over and plays back scripted
 * answers, so a test can keep the form open, close it or leave a save hanging. Saving and closing
 * are asynchronous, so most checks after a click wait for the result. Overlays are dismissed after
 * each test so that none carries over into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { CustomerGroupRow, CustomerRow } from '../../../../bridge/contract/voids-promos-customers/customers';
import { KivOverlayHost, dismissAllOverlays } from '../../../kit/overlay-host';
import { showCustomerFormDialog, type CustomerFormData } from './customer-form-dialog';

afterEach(() => {
  // Dismissed before cleanup, while the host is still mounted, and inside act because closing
  // overlays updates React state.
  act(() => dismissAllOverlays());
  cleanup();
});

const key = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLElement | null;
const GROUPS: CustomerGroupRow[] = [{ id: 'srv_5', name: 'VIP', color: '#10B981', description: '' }];
/**
 * The birth date carries a time part on purpose: text handed back untouched can then be told from
 * a date rewritten as 1990-01-05.
 */
const STORED: CustomerRow = {
  id: 'srv_1',
  name: 'Dewi',
  phone: '0811',
  email: '',
  points: 0,
  total_spent: 0,
  visit_count: 0,
  group_id: null,
  birth_date: '1990-01-05T00:00:00.000',
  address: null,
  notes: '',
};

/** Opens the form; `answers` are what the save action says in turn. */
function open(options: { initial?: CustomerRow; groups?: CustomerGroupRow[]; preselected?: string | null; answers?: (boolean | Promise<boolean>)[] } = {}) {
  // Collects the data of each onSave call in order, including calls that are answered with false.
  const saved: CustomerFormData[] = [];
  // A copy, because shift below uses the answers up and must not empty the caller's array.
  const answers = [...(options.answers ?? [true])];
  render(<KivOverlayHost />);
  let done = false;
  act(() => {
    // Not awaited, since the promise completes only when the form closes; the then callback notes
    // that moment for closed().
    void showCustomerFormDialog({
      groups: options.groups ?? GROUPS,
      preselectedGroupId: options.preselected ?? null,
      initial: options.initial ?? null,
      onSave: async (data) => {
        saved.push(data);
        // Awaiting lets an answer be a plain boolean or a promise the test settles later. Once the
        // list is used up, shift gives undefined and the answer becomes true.
        return (await answers.shift()) ?? true;
      },
    }).then(() => (done = true));
  });
  // closed is a function so that it reads the flag at the time of the check; a plain value would
  // stay false.
  return { saved, closed: () => done };
}

describe('the customer form', () => {
  // Null in the last two columns means no message is expected there. The first row leaves the
  // e-mail empty, which is allowed, so only the name is refused.
  it.each([
    ['a name of blanks', '   ', '', 'Nama wajib diisi', null],
    ['no at sign after which a dot follows', 'Ani', 'ani@mail', null, 'Format email tidak valid'],
    ['two at signs', 'Ani', 'a@b@c.id', null, 'Format email tidak valid'],
    ['a blank inside', 'Ani', 'an i@mail.id', null, 'Format email tidak valid'],
  ])('refuses %s and hands nothing on', async (_what, name, email, nameError, emailError) => {
    const f = open();
    fireEvent.change(key('form-name')!, { target: { value: name } });
    fireEvent.change(key('form-email')!, { target: { value: email } });
    fireEvent.click(key('form-save')!);
    // Compares the complete list of alerts, so an extra message on the other field would fail the
    // test too.
    await waitFor(() => expect(screen.getAllByRole('alert').map((e) => e.textContent)).toEqual([nameError, emailError].filter((t) => t !== null)));
    expect(f.saved).toEqual([]);
    expect(key('customer-form')).not.toBeNull();
  });

  it('hands on trimmed fields, null for empty ones, and closes on yes', async () => {
    const f = open({ preselected: 'srv_5' });
    fireEvent.change(key('form-name')!, { target: { value: '  Budi  ' } });
    fireEvent.change(key('form-email')!, { target: { value: ' budi@toko.co.id ' } });
    fireEvent.change(key('form-notes')!, { target: { value: '   ' } });
    fireEvent.click(key('form-save')!);
    await waitFor(() => expect(f.closed()).toBe(true));
    // The phone and address were not touched and the notes held only blanks; all three arrive as
    // null, not as empty text.
    expect(f.saved).toEqual([{ name: 'Budi', phone: null, email: 'budi@toko.co.id', birthDate: null, address: null, notes: null, groupId: 'srv_5' }]);
  });

  it('hands on the stored birth text unchanged, a picked date as YYYY-MM-DD, and null once cleared', async () => {
    // Two refusals keep the same form open, so three saves in a row can show the three birth date
    // cases.
    const f = open({ initial: STORED, answers: [false, false, true] });
    expect((key('form-birth') as HTMLInputElement).value).toBe('05/01/1990');
    fireEvent.click(key('form-save')!);
    await waitFor(() => expect(f.saved).toHaveLength(1));
    expect(f.saved[0]!.birthDate).toBe('1990-01-05T00:00:00.000');

    // The button is disabled until the refusal has been handled; a click before that would not
    // start the second save.
    await waitFor(() => expect((key('form-save') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.change(key('form-birth-picker')!, { target: { value: '1991-02-03' } });
    expect((key('form-birth') as HTMLInputElement).value).toBe('03/02/1991');
    fireEvent.click(key('form-save')!);
    await waitFor(() => expect(f.saved).toHaveLength(2));
    expect(f.saved[1]!.birthDate).toBe('1991-02-03');

    await waitFor(() => expect((key('form-save') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(screen.getByRole('button', { name: 'Hapus tanggal' }));
    fireEvent.click(key('form-save')!);
    await waitFor(() => expect(f.closed()).toBe(true));
    // The cleared date must arrive as null and not fall back to the stored text.
    expect(f.saved[2]!.birthDate).toBeNull();
  });

  it('takes the phone only from the keypad, at most 15 digits', async () => {
    const f = open();
    expect((key('form-phone') as HTMLInputElement).readOnly).toBe(true);
    fireEvent.click(key('form-phone')!);
    // light queries: the pad's digits and its OK key, then its card gone
    const pad = await waitFor(() => {
      const card = document.querySelector('.kiv-pad-card');
      if (!card || !card.textContent?.includes('Telepon')) throw new Error('no keypad');
      return card;
    });
    // Types 17 digits; the field later holds the first 15, 081234567890123, so the last two were
    // ignored. The event goes to the key element, which is the parent of the digit's label.
    for (const d of '08123456789012345') fireEvent.pointerDown(screen.getByText(d, { selector: '.kiv-numpad-digit' }).parentElement!);
    fireEvent.pointerDown(pad.querySelector('[aria-label="OK"]')!);
    await waitFor(() => expect(pad.isConnected).toBe(false));
    await waitFor(() => expect((key('form-phone') as HTMLInputElement).value).toBe('081234567890123'));
    fireEvent.change(key('form-name')!, { target: { value: 'Eko' } });
    fireEvent.click(key('form-save')!);
    await waitFor(() => expect(f.saved[0]?.phone).toBe('081234567890123'));
  });

  it('shows no group field without groups and keeps the preselected group', async () => {
    const f = open({ groups: [], preselected: null });
    expect(key('form-group')).toBeNull();
    fireEvent.change(key('form-name')!, { target: { value: 'Fina' } });
    fireEvent.click(key('form-save')!);
    // With no groups the field is not drawn, yet the form still hands on the group it started
    // with, here null.
    await waitFor(() => expect(f.saved[0]?.groupId).toBeNull());
  });

  it('closes on a tap outside while a save runs; the late answer changes nothing', async () => {
    // The promise's executor runs at once, so the resolver is set before the test uses it; the
    // exclamation mark tells TypeScript so.
    let answer!: (ok: boolean) => void;
    const f = open({ answers: [new Promise<boolean>((r) => (answer = r))] });
    fireEvent.change(key('form-name')!, { target: { value: 'Gita' } });
    fireEvent.click(key('form-save')!);
    await waitFor(() => expect((key('form-save') as HTMLButtonElement).disabled).toBe(true));
    // The barrier still closes the form during a save, although the form's own buttons are
    // disabled.
    fireEvent.click(document.querySelector('.kiv-modal-barrier')!);
    await waitFor(() => expect(key('customer-form')).toBeNull());
    // Settles the pending save after the form has gone; act lets the rest of submit run before the
    // checks.
    await act(async () => answer(false));
    expect(key('customer-form')).toBeNull();
    expect(f.saved).toHaveLength(1);
  });
});
