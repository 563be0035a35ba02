/**
 * The settings menu: its fourteen entries (addressed by index everywhere), which of them a role
 * sees, the product tabs, and who may switch the central register. Pure functions; roles are
 * compared as exact texts.
 */
import { mayChangeCentralRegister } from '../app-frame';
import type { SettingsMenu } from '../../bridge/contract/settings';
import { roleIn } from '../models/roles';

export const SETTINGS_ENTRY = {
  products: 0,
  receipt: 1,
  devices: 2,
  printQueue: 3,
  outletInfo: 4,
  employees: 5,
  promos: 6,
  dataSync: 7,
  display: 8,
  lanSync: 9,
  qrLogin: 10,
  logout: 11,
  qrisNotification: 12,
  stock: 13,
} as const;

export const SETTINGS_ENTRY_COUNT = 14;

/** Who is asking: the signed-in user's role and stock right, or nobody. */
export interface SettingsViewer {
  role: string;
  canPostStockMovement: boolean;
  canManageStock: boolean;
}

/** Whether entry `index` shows for `viewer` (null: nobody signed in). */
export function settingsEntryVisible(index: number, viewer: SettingsViewer | null, qrisDynamicAvailable: boolean): boolean {
  if (!Number.isInteger(index) || index < 0 || index >= SETTINGS_ENTRY_COUNT) return false;
  const role = viewer?.role ?? null;
  if (role === 'waiter') return index === SETTINGS_ENTRY.devices;
  if (roleIn('cashiers', role) && [SETTINGS_ENTRY.products, SETTINGS_ENTRY.outletInfo, SETTINGS_ENTRY.employees, SETTINGS_ENTRY.promos].includes(index as 0)) {
    return false;
  }
  if (index === SETTINGS_ENTRY.lanSync) return role === 'owner';
  if (index === SETTINGS_ENTRY.stock) return viewer !== null && viewer.canPostStockMovement;
  if (index === SETTINGS_ENTRY.qrisNotification) return qrisDynamicAvailable && roleIn('ownerAndManager', role);
  return true;
}

/** The product tabs by position: all five with the stock right, else "Kategori" and "Ekstra". */
export function visibleProductTabs(viewer: SettingsViewer | null): number[] {
  return viewer?.canManageStock ? [0, 1, 2, 3, 4] : [1, 3];
}

export function settingsMenu(viewer: SettingsViewer | null, qrisDynamicAvailable: boolean): SettingsMenu {
  const entries: number[] = [];
  for (let i = 0; i < SETTINGS_ENTRY_COUNT; i++) if (settingsEntryVisible(i, viewer, qrisDynamicAvailable)) entries.push(i);
  return {
    entries,
    productTabs: visibleProductTabs(viewer),
    waiter: viewer?.role === 'waiter',
    mayChangeCentralRegister: mayChangeCentralRegister(viewer?.role ?? null),
  };
}
