/**
 * The production composition against the tree: a stand-in may stay wired only while the module
 * of the subsystem it stands in for does not exist. When one arrives, this fails until the real
 * one is wired in the stand-in's place.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { wiredStandIns, type StandIn } from '../../core/stand-ins/stand-in';
import { APP_ROOT } from './device-runtime';
import { useRuntimeTestBed } from './runtime-test-bed';

/**
 * Real modules that exist already and are still shadowed by their stand-ins.
 * Take a name off this list when its module is wired.
 */
const STILL_TO_BE_WIRED: string[] = [];

/** The subsystems of the stand-ins whose real module exists in the tree at `root`. */
function arrived(root: string, standIns: readonly StandIn[]): string[] {
  return standIns
    .filter((s) => existsSync(join(root, s.waitsFor)))
    .map((s) => s.subsystem)
    .sort();
}

describe('the production composition', () => {
  useRuntimeTestBed('kiv-composition-');

  it('wires the stand-ins of the subsystems that are not built yet', () => {
    expect(wiredStandIns().map((s) => s.subsystem)).toEqual(
      expect.arrayContaining([
        ...STILL_TO_BE_WIRED,
      ]),
    );
    // built: the register's kitchen display service is the real one
    expect(wiredStandIns().map((s) => s.subsystem)).not.toContain('kitchen display service');
    // and the customer display's controller with its second screen
    expect(wiredStandIns().map((s) => s.subsystem)).not.toContain('customer display controller');
    expect(wiredStandIns().map((s) => s.subsystem)).not.toContain('customer display remote sync');
    // built: the pairing store and the pairing of a display device
    expect(wiredStandIns().map((s) => s.subsystem)).not.toContain('kitchen display pairing store');
    expect(wiredStandIns().map((s) => s.subsystem)).not.toContain('display pairing');
  });

  it('wires no stand-in whose real module is in the tree, but for those still to be wired', () => {
    expect(arrived(APP_ROOT, wiredStandIns()).filter((name) => !STILL_TO_BE_WIRED.includes(name))).toEqual([]);
    expect(
      wiredStandIns()
        .filter((s) => s.knownShadowed)
        .map((s) => s.subsystem)
        .sort(),
    ).toEqual([...STILL_TO_BE_WIRED].sort());
  });

  it('places a real page behind every settings entry and product tab', () => {
    const router = readFileSync(join(APP_ROOT, 'src/ui/features/settings/settings-screen.tsx'), 'utf8');
    expect(existsSync(join(APP_ROOT, 'src/ui/features/settings/pending-pages.tsx'))).toBe(false);
    expect(router).not.toMatch(/<Pending\w+/);
  });

  it('tells a stand-in whose module has arrived', () => {
    const tree = mkdtempSync(join(tmpdir(), 'kiv-tree-'));
    try {
      // every stand-in has its module now: the rule is shown on two of the kind the tree once had
      const standIns = [
        { subsystem: 'customer display controller', waitsFor: 'src/core/customer-display/cd-controller.ts' },
        { subsystem: 'kitchen display pairing store', waitsFor: 'src/core/kitchen-display/kds-device-store.ts' },
      ];
      const module = join(tree, 'src/core/customer-display/cd-controller.ts');
      mkdirSync(dirname(module), { recursive: true });
      writeFileSync(module, 'export class CdController {}\n');
      expect(arrived(tree, standIns)).toEqual(['customer display controller']);
    } finally {
      rmSync(tree, { recursive: true, force: true });
    }
  });
});
