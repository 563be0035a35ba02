/**
 * The input rule of amount fields: only digits are kept, leading zeros dropped, "." between
 * thousands, the caret at the end; and the reading of such a text as an amount, digits only.
 * Shared by the screens, which format as the person types, and the runtime, which reads what they
 * typed.
 */

export interface EditValue {
  readonly text: string;
  /** Where the caret stands, nothing selected. */
  readonly caret: number;
}

/** ASCII digits, with "." between thousands. */
const AMOUNT_TEXT = /^[0-9.]*$/;

export const ThousandsInputFormatter = Object.freeze({
  /** The value to show after an edit; only the new text counts. */
  formatEditUpdate(_oldValue: EditValue | string, newValue: EditValue | string): EditValue {
    const raw = typeof newValue === 'string' ? newValue : newValue.text;
    const digits = raw.replace(/[^0-9]/g, '').replace(/^0+(?=\d)/, '');
    let text = '';
    for (let i = 0; i < digits.length; i++) {
      if (i > 0 && (digits.length - i) % 3 === 0) text += '.';
      text += digits[i];
    }
    return { text, caret: text.length };
  },

  /**
   * The amount a field's text stands for, read digit by digit: every "." dropped, the digits a
   * whole number (0 when there are none). Null for a text holding anything else (a letter O for a
   * zero, a blank, a sign, "0x10", "1e6"): it is refused, never read as the digits it holds.
   */
  readAmount(text: string): number | null {
    if (!AMOUNT_TEXT.test(text)) return null;
    let n = 0;
    for (const c of text) if (c !== '.') n = n * 10 + (c.charCodeAt(0) - 48);
    return n;
  },

  /** The number a field's text stands for (`readAmount`); 0 for a text that is none. */
  parse(text: string): number {
    return ThousandsInputFormatter.readAmount(text) ?? 0;
  },
});
