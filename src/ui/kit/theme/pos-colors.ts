import type { Argb } from './color';
import { argbToCss } from './color';

/** The design switches that select the palette. */
export interface PosColorFlags {
  dark: boolean;
  newDesign: boolean;
  smooth: boolean;
}

type Variant = 'classic' | 'dark' | 'smooth' | 'standard';

// classic, dark, smooth light, standard light
const PALETTE = {
  violet: [0xff6f35d4, 0xff7c3aed, 0xff4f2dbf, 0xff7c3aed],
  violet2: [0xff8c40d8, 0xff8c40d8, 0xff6d42e8, 0xff8c40d8],
  violetSoft: [0xfff1ebff, 0x3d8c40d8, 0xffece8ff, 0xffede9fe],
  text: [0xff19163d, 0xfff4f2ff, 0xff191b50, 0xff19163d],
  line: [0xffeeeeee, 0x17ffffff, 0xffe3e0ff, 0xffece8f8],
  bg: [0xfff8f7fc, 0xff19163d, 0xfff7f6ff, 0xfff5f3ff],
  muted: [0xff77758f, 0xffaba6d3, 0xff6b6a94, 0xff6b6889],
  surface2: [0xfff8f7fc, 0xff1e1a4a, 0xfffbfaff, 0xfffaf9ff],
  navy: [0xff1f1740, 0xff19163d, 0xff171d55, 0xff19163d],
  bar: [0xff1f1740, 0xff0e0c27, 0xff171d55, 0xff19163d],
} as const satisfies Record<string, readonly [Argb, Argb, Argb, Argb]>;

const RADIUS = [0, 0, 12, 0] as const;
const INDEX: Record<Variant, number> = { classic: 0, dark: 1, smooth: 2, standard: 3 };

export type PosColorName = keyof typeof PALETTE;
export const POS_COLOR_NAMES = Object.keys(PALETTE) as PosColorName[];

/**
 * The palette of the newer screens, chosen by the design switches at the moment it is made.
 * A value: screens make one per render and throw it away.
 */
export class PosColors {
  readonly dark: boolean;
  readonly newDesign: boolean;
  readonly smooth: boolean;

  constructor(flags: PosColorFlags) {
    this.dark = flags.dark;
    this.newDesign = flags.newDesign;
    this.smooth = flags.smooth;
    Object.freeze(this);
  }

  /** Which variant every getter picks: classic when the new design is off, then dark, then smooth. */
  get variant(): Variant {
    if (!this.newDesign) return 'classic';
    if (this.dark) return 'dark';
    if (this.smooth) return 'smooth';
    return 'standard';
  }

  private pick(name: PosColorName): Argb {
    return PALETTE[name][INDEX[this.variant]];
  }

  get violet(): Argb {
    return this.pick('violet');
  }
  get violet2(): Argb {
    return this.pick('violet2');
  }
  get violetSoft(): Argb {
    return this.pick('violetSoft');
  }
  get text(): Argb {
    return this.pick('text');
  }
  get line(): Argb {
    return this.pick('line');
  }
  get bg(): Argb {
    return this.pick('bg');
  }
  get muted(): Argb {
    return this.pick('muted');
  }
  get surface2(): Argb {
    return this.pick('surface2');
  }
  get navy(): Argb {
    return this.pick('navy');
  }
  get bar(): Argb {
    return this.pick('bar');
  }
  /** Corner radius of boxes; 12 only in the smooth light look. */
  get radius(): number {
    return RADIUS[INDEX[this.variant]];
  }

  /** The palette as CSS custom properties (`--pos-violet`, …, `--pos-radius`). */
  toCssVariables(): Record<string, string> {
    const vars: Record<string, string> = {};
    for (const name of POS_COLOR_NAMES) vars[`--pos-${kebab(name)}`] = argbToCss(this.pick(name));
    vars['--pos-radius'] = `${this.radius}px`;
    return vars;
  }
}

function kebab(name: string): string {
  return name.replace(/[A-Z0-9]/g, (c) => `-${c.toLowerCase()}`);
}
