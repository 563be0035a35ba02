/*
 * Checks the palette, the theme variables and the React parts that apply them, from plain values
 * up to rendered trees. The first two groups compare constants and need no bridge. The rendering
 * groups publish fake state objects through an in-process bridge, so a change travels from `set`
 * through a snapshot and a hook to the DOM. That path is asynchronous, so these tests wait for a
 * visible sign of the new snapshot before they assert anything else. Each of them makes its own
 * bridge and closes it at the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { createInProcessBridge } from '../../../bridge/in-process';
import { BridgeProvider } from '../../../bridge/client';
import { ChangeNotifier } from '../../../core/utils/change-notifier';
import { PosColors, POS_COLOR_NAMES } from './pos-colors';
import { argbToCss } from './color';
import { KivTheme, themeCssVariables } from './kiv-theme';
import { PosFontScope, PosThemed, ThemeRoot, posTextFactor, usePosThemeMode, useTextScale } from './theme-root';
import type { FontScaleSnapshot, PosThemeModeSnapshot } from '../../../bridge/contract/app-frame/view-settings';

describe('PosColors', () => {
  // The four expected tables are written out by variant, while the palette holds one row per
  // colour with the variants as columns. A value put in the wrong column therefore shows up as a
  // mismatch here.
  const classic = { violet: 0xff6f35d4, violet2: 0xff8c40d8, violetSoft: 0xfff1ebff, text: 0xff19163d, line: 0xffeeeeee, bg: 0xfff8f7fc, muted: 0xff77758f, surface2: 0xfff8f7fc, navy: 0xff1f1740, bar: 0xff1f1740, radius: 0 };
  const dark = { violet: 0xff7c3aed, violet2: 0xff8c40d8, violetSoft: 0x3d8c40d8, text: 0xfff4f2ff, line: 0x17ffffff, bg: 0xff19163d, muted: 0xffaba6d3, surface2: 0xff1e1a4a, navy: 0xff19163d, bar: 0xff0e0c27, radius: 0 };
  const smooth = { violet: 0xff4f2dbf, violet2: 0xff6d42e8, violetSoft: 0xffece8ff, text: 0xff191b50, line: 0xffe3e0ff, bg: 0xfff7f6ff, muted: 0xff6b6a94, surface2: 0xfffbfaff, navy: 0xff171d55, bar: 0xff171d55, radius: 12 };
  const standard = { violet: 0xff7c3aed, violet2: 0xff8c40d8, violetSoft: 0xffede9fe, text: 0xff19163d, line: 0xffece8f8, bg: 0xfff5f3ff, muted: 0xff6b6889, surface2: 0xfffaf9ff, navy: 0xff19163d, bar: 0xff19163d, radius: 0 };

  it.each([
    ['new design off gives classic even in dark mode', { dark: true, newDesign: false, smooth: true }, classic],
    ['new design off, light', { dark: false, newDesign: false, smooth: false }, classic],
    ['dark wins over smooth', { dark: true, newDesign: true, smooth: true }, dark],
    ['dark', { dark: true, newDesign: true, smooth: false }, dark],
    ['smooth light', { dark: false, newDesign: true, smooth: true }, smooth],
    ['standard light', { dark: false, newDesign: true, smooth: false }, standard],
  ])('%s', (_label, flags, expected) => {
    const c = new PosColors(flags);
    // The colours are getters on the prototype, so spreading the instance would miss them; each is
    // read by name instead. The names come from the palette itself, so a colour added there fails
    // the comparison until the four tables have it too.
    const actual = Object.fromEntries([...POS_COLOR_NAMES, 'radius'].map((k) => [k, c[k as keyof PosColors]]));
    expect(actual).toEqual(expected);
    expect(c.dark).toBe(flags.dark);
  });

  it('turns ARGB into CSS, keeping the alpha', () => {
    expect(argbToCss(0xff6f35d4)).toBe('#6f35d4');
    // Alpha 0x3d is 61, and 61 / 255 rounds to 0.239; the opaque colour above takes the short hex
    // form.
    expect(argbToCss(0x3d8c40d8)).toBe('rgba(140, 64, 216, 0.239)');
    expect(new PosColors({ dark: false, newDesign: true, smooth: true }).toCssVariables()['--pos-radius']).toBe('12px');
  });
});

describe('KivTheme', () => {
  it('builds the themes anew on each read and keeps the shadows once', () => {
    // Two reads of the same getter give two objects, so code that compares themes by identity
    // would see a change each time.
    expect(KivTheme.lightTheme).not.toBe(KivTheme.lightTheme);
    expect(KivTheme.shadowSm).toBe(KivTheme.shadowSm);
    expect(KivTheme.shadowLg[0]).toEqual({ color: 0x1a000000, blur: 24, dx: 0, dy: 8, spread: 0 });
    // The unsigned shift leaves the top byte, the alpha: 0.04 * 255 = 10.2, rounded to 10.
    expect(KivTheme.shadowSm[0]!.color >>> 24).toBe(Math.round(0.04 * 255));
  });

  it('maps the light and dark schemes to CSS variables', () => {
    const light = themeCssVariables(KivTheme.lightTheme);
    const dark = themeCssVariables(KivTheme.darkTheme);
    expect(light['--kiv-scaffold-bg']).toBe('#f8f7fc');
    expect(light['--kiv-primary']).toBe('#6f35d4');
    expect(light['--kiv-text-headline-large-size']).toBe('28px');
    expect(light['--kiv-text-title-medium-font']).toContain('Inter');
    expect(dark['--kiv-scaffold-bg']).toBe('#0a1628');
    expect(dark['--kiv-primary']).toBe('#8b5cf6');
    expect(dark['--kiv-text-headline-large-font']).toContain('Poppins');
  });
});

/** A runtime-side state object publishing a given snapshot, as the device runtime does. */
class FakeState<S> extends ChangeNotifier {
  constructor(public value: S) {
    super();
  }
  /**
   * The value is replaced before listeners are told, so one that calls `snapshot` during the
   * notification gets the new state. Callers pass a whole new object, usually a spread of the
   * present one.
   */
  set(next: S) {
    this.value = next;
    this.notifyListeners();
  }
  snapshot() {
    return this.value;
  }
}

/**
 * The two published names must match the ones the theme hooks subscribe to. The starting values
 * equal the hooks' defaults, so the arrival of the first snapshot changes no palette flag.
 */
function setup() {
  const mode = new FakeState<PosThemeModeSnapshot>({ dark: false, newDesign: true, tableNewDesign: true, smooth: false });
  const scales = new FakeState<FontScaleSnapshot>({ appScale: 1, posScale: 1 });
  const bridge = createInProcessBridge({});
  bridge.publishState('PosThemeMode', mode);
  bridge.publishState('FontScaleProvider', scales);
  return { mode, scales, bridge };
}

/** Shows the design switches as the screen has them, to wait for a snapshot that changes nothing else. */
function ModeProbe() {
  return <span data-testid="mode">{JSON.stringify(usePosThemeMode())}</span>;
}
const shownMode = () => JSON.parse(screen.getByTestId('mode').textContent!) as PosThemeModeSnapshot;

afterEach(cleanup);

describe('PosThemed', () => {
  it('rebuilds on dark, new design and smooth, not on the table design switch', async () => {
    const { mode, bridge } = setup();
    const built: PosColors[] = [];
    render(
      <BridgeProvider client={bridge.client}>
        <ModeProbe />
        <PosThemed
          builder={(c) => {
            built.push(c);
            return <span data-testid="bar">{c.bar}</span>;
          }}
        />
      </BridgeProvider>,
    );
    // the first snapshot is the defaults: nothing to rebuild
    await waitFor(() => expect(shownMode()).toEqual(mode.value));
    // Later counts are relative to this one, so the test does not depend on how often the first
    // render called the builder.
    const before = built.length;
    mode.set({ ...mode.value, tableNewDesign: false });
    // The probe proves that the snapshot has arrived; counting straight after `set` would pass
    // even if a rebuild were still to come. The table switch is no dependency of the palette memo,
    // so the memoised content receives the same `colors` and `builder` and is skipped.
    await waitFor(() => expect(shownMode().tableNewDesign).toBe(false));
    expect(built.length).toBe(before);
    mode.set({ ...mode.value, dark: true });
    // The builder prints the colour as a plain number, so the text awaited is decimal: 4279110695.
    await waitFor(() => expect(screen.getByTestId('bar').textContent).toBe(String(0xff0e0c27)));
    expect(built.length).toBe(before + 1);
    expect(built.at(-1)!.variant).toBe('dark');
    // Dark stays on, so the variant and the bar colour remain the same. The builder still runs
    // again because `smooth` is a dependency of the memo, and the wait has to use the probe as the
    // bar's text does not change.
    mode.set({ ...mode.value, smooth: true });
    await waitFor(() => expect(shownMode().smooth).toBe(true));
    expect(built.length).toBe(before + 2);
    bridge.close();
  });
});

describe('text scales', () => {
  it.each([
    [1.1, 1.0, null],
    [1.1, 1.0005, null],
    [1.1, 1.2, 1.32],
    [1.0, 0.8, 0.8],
  ])('ambient %s with POS scale %s gives %s', (ambient, pos, factor) => {
    // A scale of 1.0005 is 0.0005 away from 1, under the 0.001 threshold, and counts as no
    // scaling. The product 1.1 * 1.2 is compared with a tolerance because it is floating point.
    const f = posTextFactor(ambient, pos);
    if (factor === null) expect(f).toBeNull();
    else expect(f).toBeCloseTo(factor, 10);
  });

  function Probe({ id }: { id: string }) {
    return <span data-testid={id}>{useTextScale().toFixed(2)}</span>;
  }

  it('the root applies the application scale and the dark theme; PosFontScope multiplies the POS scale onto it', async () => {
    const { mode, scales, bridge } = setup();
    render(
      <BridgeProvider client={bridge.client}>
        <ThemeRoot>
          <Probe id="page" />
          <PosFontScope>
            <Probe id="pos" />
          </PosFontScope>
        </ThemeRoot>
      </BridgeProvider>,
    );
    // Scales and mode are published separately and may reach the page at different moments, hence
    // the single wait below that needs both.
    scales.set({ appScale: 1.1, posScale: 1.2 });
    mode.set({ ...mode.value, dark: true });
    const root = document.documentElement;
    await waitFor(() => expect([screen.getByTestId('pos').textContent, root.dataset.theme]).toEqual(['1.32', 'dark']));
    expect(screen.getByTestId('page').textContent).toBe('1.10');
    expect(root.style.getPropertyValue('--kiv-text-scale')).toBe('1.1');
    expect(root.style.getPropertyValue('--kiv-scaffold-bg')).toBe('#0a1628');
    // The wrapper is looked up only now because at the initial POS scale of 1 the scope renders
    // its children without one.
    const scope = document.querySelector<HTMLElement>('[data-pos-font-scope]')!;
    expect(Number(scope.style.getPropertyValue('--kiv-text-scale'))).toBeCloseTo(1.32, 10);

    // With the POS scale back at 1 the factor is null, the wrapper goes and the inner probe falls
    // back to the application scale, 1.10.
    scales.set({ appScale: 1.1, posScale: 1.0 });
    await waitFor(() => expect(document.querySelector('[data-pos-font-scope]')).toBeNull());
    expect(screen.getByTestId('pos').textContent).toBe('1.10');
    bridge.close();
  });
});
