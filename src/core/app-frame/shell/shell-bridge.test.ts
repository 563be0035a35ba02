/*
 * Checks how the header gets its outlet name and logo, and what `MainShell.headerStatus` sends on.
 * Plain stub functions stand in for the database row, the cache and the sync counts, so nothing is
 * opened or mocked.
 */
import { describe, expect, it } from 'vitest';
import { readOutletHeader, shellHandlers, type ShellBridgeDeps } from './shell-bridge';

describe('the outlet part of the header', () => {
  // Padded on purpose: the expected 'Cache' proves the fallback name is trimmed too.
  const cached = () => ({ name: ' Cache ', logoPath: '/files/logo.png' });
  it.each([
    ['no row', async () => null, { outletName: 'Cache', logoPath: '/files/logo.png' }],
    ['a failed read', async () => Promise.reject(new Error('locked')), { outletName: 'Cache', logoPath: '/files/logo.png' }],
    ['an empty row', async () => ({ namaOutlet: '  ', logoPath: '' }), { outletName: 'Cache', logoPath: '/files/logo.png' }],
    ['a full row', async () => ({ namaOutlet: ' Warung ', logoPath: 'https://cdn.example/l.png' }), { outletName: 'Warung', logoPath: 'https://cdn.example/l.png' }],
  ])('with %s', async (_name, outletRow, expected) => {
    expect(await readOutletHeader({ outletRow, outletInfo: cached })).toEqual(expected);
  });

  it('sends only web logos to the screens and reads online from the connection kinds', async () => {
    // The cast allows a partial object, holding just what `headerStatus` reads; a handler using
    // another member would fail here.
    const deps = {
      sync: { getPendingSyncCount: async () => 3, getRefusedSyncCount: async () => 2 },
      connectivityKinds: async () => ['none'],
      // The row's path wins over the cache, but lacks http(s), so `logoUrl` becomes null.
      outletRow: async () => ({ namaOutlet: 'Warung', logoPath: '/data/files/logo.png' }),
      outletInfo: () => ({ name: '', logoPath: null }),
      printerStatuses: () => [],
    } as unknown as ShellBridgeDeps;
    expect(await shellHandlers(deps)['MainShell.headerStatus']()).toEqual({ online: false, pendingCount: 3, refusedCount: 2, outletName: 'Warung', logoUrl: null, printers: [] });
  });
});
