import { createContext, useContext, useLayoutEffect, useMemo, memo, type ReactNode, type CSSProperties } from 'react';
import { useSnapshot } from '../../../bridge/client';
import { KivTheme, themeCssVariables } from './kiv-theme';
import { PosColors } from './pos-colors';
import type { FontScaleSnapshot, PosThemeModeSnapshot } from '../../../bridge/contract/app-frame/view-settings';

const DEFAULT_MODE: PosThemeModeSnapshot = { dark: false, newDesign: true, tableNewDesign: true, smooth: false };
const DEFAULT_SCALES: FontScaleSnapshot = { appScale: 1, posScale: 1 };

/** The design switches as the runtime last published them (defaults before the first snapshot). */
export function usePosThemeMode(): PosThemeModeSnapshot {
  return useSnapshot<PosThemeModeSnapshot>('PosThemeMode') ?? DEFAULT_MODE;
}

export function useFontScales(): FontScaleSnapshot {
  return useSnapshot<FontScaleSnapshot>('FontScaleProvider') ?? DEFAULT_SCALES;
}

/** The palette of the present design switches; a new value only when one of its three flags changes. */
export function usePosColors(): PosColors {
  const { dark, newDesign, smooth } = usePosThemeMode();
  return useMemo(() => new PosColors({ dark, newDesign, smooth }), [dark, newDesign, smooth]);
}

/** The text scale in effect here: the application scale, times the POS scale inside PosFontScope. */
const TextScaleContext = createContext(1);

export function useTextScale(): number {
  return useContext(TextScaleContext);
}

function applyVariables(el: HTMLElement, vars: Record<string, string>): void {
  for (const [name, value] of Object.entries(vars)) {
    if (name === 'color-scheme') el.style.colorScheme = value;
    else el.style.setProperty(name, value);
  }
}

/**
 * Applies the light theme, or the dark one while dark mode is on, and the application text scale
 * to the whole document, as the root view does for every page.
 */
export function ThemeRoot({ children, target }: { children?: ReactNode; target?: HTMLElement }) {
  const { dark } = usePosThemeMode();
  const { appScale } = useFontScales();
  useLayoutEffect(() => {
    const el = target ?? document.documentElement;
    applyVariables(el, themeCssVariables(dark ? KivTheme.darkTheme : KivTheme.lightTheme));
    el.style.setProperty('--kiv-text-scale', String(appScale));
    el.dataset.theme = dark ? 'dark' : 'light';
  }, [dark, appScale, target]);
  return <TextScaleContext value={appScale}>{children}</TextScaleContext>;
}

const PosThemedContent = memo(function PosThemedContent({ colors, builder }: { colors: PosColors; builder: (c: PosColors) => ReactNode }) {
  return <>{builder(colors)}</>;
});

/**
 * Shows what `builder` makes with the palette of the present design switches, and makes it again
 * whenever dark, new design or smooth changes (and only then).
 */
export function PosThemed({ builder }: { builder: (c: PosColors) => ReactNode }) {
  const colors = usePosColors();
  return <PosThemedContent colors={colors} builder={builder} />;
}

/** Factor of the order-taking screen's text: the ambient scale times the POS text scale. */
export function posTextFactor(ambient: number, posScale: number): number | null {
  if (Math.abs(posScale - 1) < 0.001) return null;
  return ambient * posScale;
}

/** Applies the POS text scale on top of the application text scale to its child. */
export function PosFontScope({ children }: { children?: ReactNode }) {
  const ambient = useTextScale();
  const { posScale } = useFontScales();
  const factor = posTextFactor(ambient, posScale);
  if (factor === null) return <>{children}</>;
  const style = { display: 'contents', '--kiv-text-scale': String(factor) } as CSSProperties;
  return (
    <TextScaleContext value={factor}>
      <div data-pos-font-scope="" style={style}>
        {children}
      </div>
    </TextScaleContext>
  );
}
