/**
 * The list reports' calls check the signed-in user themselves, beside the bridge's access rule:
 * a user without the right to view reports gets no page, no file and no print of a kept result.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../models/user';
import { reportListHandlers } from './report-list-bridge';
import type { ReportListService } from './report-lists';

const built: string[] = [];
const lists = {
  open: async () => { built.push('open'); return null; },
  page: () => { built.push('page'); return []; },
  export: async () => { built.push('export'); return { exportId: 'e1', fileName: 'x.csv' }; },
  print: async () => { built.push('print'); return { printed: true, busy: false }; },
} as unknown as ReportListService;

describe('the list reports of a user without the right to view reports', () => {
  const cashier = new User({ id: 'u1', name: 'Kasir Satu', email: '', role: 'cashier', pin: null, canViewReports: false });
  const handlers = reportListHandlers({ lists, currentUser: () => cashier });
  it.each([
    ['ReportList.open', { report: 'products', from: '2026-05-05', to: '2026-05-05' }],
    ['ReportList.page', { resultId: 'r1', page: 0 }],
    ['ReportList.export', { resultId: 'r1', format: 'csv' }],
    ['ReportList.print', { resultId: 'r1' }],
  ] as const)('%s is refused before anything is read or built', async (call, args) => {
    built.length = 0;
    await expect((handlers[call] as (a: unknown) => Promise<unknown>)(args)).rejects.toMatchObject({ code: 'bad_argument', message: 'Anda tidak memiliki akses ke laporan.' });
    expect(built).toEqual([]);
  });
});
