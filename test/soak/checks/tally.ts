/** A check's figures as it goes: compared things, lost, doubled, Rupiah apart and the first difference. */
import type { SoakCheck } from '../world';

export class Tally {
  checked = 0;
  lost = 0;
  doubled = 0;
  rupiahApart = 0;
  private first: string | null = null;

  constructor(private readonly name: string) {}

  private note(what: string): void {
    this.first ??= what;
  }

  missing(what: string): void {
    this.lost++;
    this.note(what);
  }

  twice(what: string, times = 1): void {
    this.doubled += times;
    this.note(what);
  }

  /** Two amounts that should be equal; a difference of under half a Rupiah is float noise. */
  money(expected: number, actual: number, what: string): void {
    const apart = Math.abs(expected - actual);
    if (apart < 0.5) return;
    this.rupiahApart += apart;
    this.note(`${what}: expected ${expected}, found ${actual}`);
  }

  /** A difference that is neither money nor a count (a name, a time, a line). */
  differs(what: string): void {
    this.note(what);
  }

  get clean(): boolean {
    return this.first === null;
  }

  result(): SoakCheck {
    return { name: this.name, checked: this.checked, lost: this.lost, doubled: this.doubled, rupiahApart: this.rupiahApart, firstDifference: this.first };
  }
}
