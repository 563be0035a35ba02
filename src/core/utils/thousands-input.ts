/**
 * The input rule of amount fields: only digits are kept, leading zeros dropped, "." between
 * thousands, the caret at the end; and the reading of such a text as a number. Shared by the
 * screens, which format as the person types, and the runtime, which reads what they typed.
 */

export interface EditValue {
  readonly text: string;
  /** Where the caret stands, nothing selected. */
  readonly caret: number;
}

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

  /** The number a field's text stands for: every "." removed, the rest read as a decimal; 0 when it is none. */
  parse(text: string): number {
    const rest = text.replace(/\./g, '');
    if (rest.trim() === '') return 0;
    const n = Number(rest);
    return Number.isNaN(n) ? 0 : n;
  },
});
