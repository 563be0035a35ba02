import type { ESLint } from 'eslint';

/** Folders of src/core that are layers of their own, not areas. */
export const NOT_AREAS: ReadonlySet<string>;
/** Test files and the helpers that only tests use, by a path from the repository root. */
export function isTestCode(path: string): boolean;
/** The folders of each layer of the table "Layers" of an ARCHITECTURE.md text, lowest first. */
export function readAreaOrder(markdown: string): string[][];
/** The layers of `<root>/ARCHITECTURE.md` (the repository's by default), lowest first. */
export function loadAreaOrder(root?: string): string[][];
/** Each area's layer number (the lowest is 1). */
export function layerNumbers(layers: string[][]): Map<string, number>;

declare const plugin: ESLint.Plugin & { rules: NonNullable<ESLint.Plugin['rules']> };
export default plugin;
