/*
 * Pins what `settingsMenu` returns for a given viewer and QRIS switch, using two tables. The first
 * fixes the page entries, the second the product tabs and two role flags. Rows share no state, so
 * each can change alone.
 */
import { describe, expect, it } from 'vitest';
import { settingsMenu, type SettingsViewer } from './settings-menu';

/**
 * One `stock` value feeds both stock rights, so no row tells them apart. The default matches roles
 * exactly: "superadmin" gets false.
 */
const user = (role: string, stock = ['owner', 'manager', 'admin'].includes(role)): SettingsViewer => ({ role, canPostStockMovement: stock, canManageStock: stock });

describe('the settings menu by the signed-in role', () => {
  it.each<[string, SettingsViewer | null, boolean, number[]]>([
    ['a waiter sees only the devices page', user('waiter'), true, [2]],
    ['"cashier" without the catalogue, outlet, staff and promotion pages', user('cashier'), true, [1, 2, 3, 7, 8, 10, 11]],
    ['"kasir" like "cashier"', user('kasir'), true, [1, 2, 3, 7, 8, 10, 11]],
    ['a manager with stock and the QRIS page', user('manager'), true, [0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 13]],
    ['an admin never the QRIS page', user('admin'), true, [0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 13]],
    ['the owner with the LAN sync and the QRIS page', user('owner'), true, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13]],
    ['the owner without dynamic QRIS', user('owner'), false, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 13]],
    ['"Owner" is no owner', user('Owner', false), true, [0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 11]],
    ['nobody signed in', null, true, [0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 11]],
  ])('%s', (_name, viewer, qris, entries) => {
    // `toEqual` compares order as well as content. With QRIS off, the owner's list loses just 12.
    expect(settingsMenu(viewer, qris).entries).toEqual(entries);
  });

  // Cashier and superadmin carry equal stock rights yet differ in the last column, so that flag
  // follows the role.
  it.each<[SettingsViewer | null, number[], boolean, boolean]>([
    [user('owner'), [0, 1, 2, 3, 4], false, true],
    [user('cashier'), [1, 3], false, false],
    [user('waiter'), [1, 3], true, false],
    [user('superadmin'), [1, 3], false, true],
    [null, [1, 3], false, false],
  ])('product tabs, waiter and central-register right of %o', (viewer, tabs, waiter, central) => {
    expect(settingsMenu(viewer, false)).toMatchObject({ productTabs: tabs, waiter, mayChangeCentralRegister: central });
  });
});
