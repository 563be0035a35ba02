/**
 * Tells a keyboard-wedge scanner from a person typing by the timing of the keys: a burst begins
 * after a pause of more than 700 ms, and a code is accepted on Enter when at least one gap was
 * under 120 ms, the code has two characters or more and the mean gap is under 150 ms.
 */
export const BURST_PAUSE_MS = 700;
export const FAST_GAP_MS = 120;
export const MEAN_GAP_MS = 150;

export class HidScanBuffer {
  text = '';
  lastKeyMs = 0;
  keyCount = 0;
  fastGapCount = 0;
  gapSumMs = 0;

  /** Takes one character; answers whether it looks like scanner input. */
  feed(c: string, now: number): boolean {
    const gap = this.lastKeyMs > 0 ? now - this.lastKeyMs : -1;
    const restart = gap < 0 || gap > BURST_PAUSE_MS;
    if (restart) this.reset();
    this.lastKeyMs = now;
    this.text += c;
    this.keyCount++;
    if (restart) return true;
    this.gapSumMs += gap;
    if (gap < FAST_GAP_MS) this.fastGapCount++;
    return this.fastGapCount >= 1;
  }

  /** The scanned code, or null when the burst was typed; the buffer is cleared either way. */
  enter(): string | null {
    const code = this.text.trim();
    const meanGap = this.keyCount >= 2 ? this.gapSumMs / (this.keyCount - 1) : 9999;
    const accepted = this.fastGapCount >= 1 && code.length >= 2 && meanGap < MEAN_GAP_MS;
    this.reset();
    return accepted ? code : null;
  }

  reset(): void {
    this.text = '';
    this.lastKeyMs = 0;
    this.keyCount = 0;
    this.fastGapCount = 0;
    this.gapSumMs = 0;
  }

  expire(): void {
    this.reset();
  }
}

/** The code index: lower-case trimmed SKU to the rows that carry it, built once per list. */
export class CodeIndex<R extends { sku: string | null }> {
  private source: readonly R[] | null = null;
  private index = new Map<string, R[]>();

  lookup(rows: readonly R[], code: string): R[] {
    if (this.source !== rows) {
      this.index = new Map();
      for (const row of rows) {
        if (typeof row.sku !== 'string') continue;
        const key = row.sku.trim().toLowerCase();
        if (key === '') continue;
        const list = this.index.get(key);
        if (!list) this.index.set(key, [row]);
        else if (!list.includes(row)) list.push(row);
      }
      this.source = rows;
    }
    return this.index.get(code) ?? [];
  }
}
