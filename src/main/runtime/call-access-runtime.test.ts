/**
 * Who may make each call, on the production composition: every handler of the composed map has a
 * rule of the contract's table; every handler, called as each role through the real bridge, is let
 * through or refused as the table says for what that role reaches; and the calls the issue found
 * open (staff records, promotions, payment, cash) are refused with their effect not done, and
 * done for the owner.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { ACCESS_TEXTS, CALL_ACCESS, type CallRule, type ProductTab, type SettingsPage } from '../../bridge/contract/access';
import type { ShellTabView } from '../../bridge/contract/app-frame/shell';
import type { PromoFormValues } from '../../bridge/contract/settings/promos';
import { BAD_ARGUMENT, BAD_ARGUMENT_MESSAGE, BridgeError } from '../../bridge/protocol';
import { LocalDatabase } from '../../core/database/local-database';
import type { RoleSetName } from '../../core/models/roles';
import type { AuthProvider } from '../../core/sign-in';
import { signedInRegisterWithMenu, useRuntimeTestBed } from './runtime-test-bed';

/**
 * 'signed out' is a state and not a role of a user, so it has no entry in `PEOPLE` and a null
 * profile. The table test goes through this list both to collect the refusals and to work out the
 * expected ones.
 */
const ROLES = ['signed out', 'staff', 'kitchen', 'waiter', 'cashier', 'manager', 'owner'] as const;
type Role = (typeof ROLES)[number];

/** Who signs in for each role, and the PIN. */
const PEOPLE: Record<Exclude<Role, 'signed out'>, [string, string]> = {
  staff: ['Fajar Nugroho', '7070'],
  kitchen: ['Dewi Lestari', '4444'],
  waiter: ['Agus Wijaya', '3333'],
  cashier: ['Siti Rahmawati', '2222'],
  manager: ['Hana Pratiwi', '8080'],
  owner: ['Budi Santoso', '1111'],
};

/** What each role reaches, as the product describes its screens (the sample outlet's permissions: only managers see reports and manage stock). */
interface Profile {
  /**
   * The four fields answer the four conditions a place in a rule can set: `tab`, `settings`,
   * `productTabs` and `roles`.
   */
  tabs: readonly ShellTabView[];
  pages: readonly SettingsPage[];
  productTabs: readonly ProductTab[];
  sets: readonly RoleSetName[];
}
const FRONT_TABS: readonly ShellTabView[] = ['pos', 'shiftHistory', 'transactions', 'cashRegister', 'attendance', 'notifications', 'settings'];
const ALL_PAGES: readonly SettingsPage[] = ['products', 'receipt', 'devices', 'printQueue', 'outletInfo', 'employees', 'promos', 'dataSync', 'display', 'lanSync', 'qrLogin', 'logout', 'qrisNotification', 'stock'];
const ALL_PRODUCT_TABS: readonly ProductTab[] = ['products', 'categories', 'rawMaterials', 'extras', 'inventory'];
/**
 * Returns a new list and leaves `pages` as it is. A page added to `ALL_PAGES` therefore reaches
 * every role described with `but` until it is named as left out there.
 */
const but = (pages: readonly SettingsPage[], ...left: SettingsPage[]): SettingsPage[] => pages.filter((p) => !left.includes(p));
/**
 * Written out by hand, so the expected refusals do not come from the runtime's own idea of a role.
 * When a role gains or loses a screen, its entry has to change too, or the table test fails.
 */
const PROFILES: Record<Role, Profile | null> = {
  'signed out': null,
  staff: { tabs: ['attendance'], pages: [], productTabs: [], sets: ['attendanceOnly', 'assignable'] },
  kitchen: { tabs: FRONT_TABS, pages: but(ALL_PAGES, 'lanSync', 'stock', 'qrisNotification'), productTabs: ['categories', 'extras'], sets: ['assignable'] },
  waiter: { tabs: ['pos', 'settings'], pages: ['devices'], productTabs: [], sets: ['orderTakers', 'assignable'] },
  cashier: {
    tabs: FRONT_TABS,
    pages: but(ALL_PAGES, 'products', 'outletInfo', 'employees', 'promos', 'lanSync', 'stock', 'qrisNotification'),
    productTabs: [],
    sets: ['cashiers', 'assignable'],
  },
  manager: { tabs: ['dashboard', ...FRONT_TABS, 'reports'], pages: but(ALL_PAGES, 'lanSync'), productTabs: ALL_PRODUCT_TABS, sets: ['supervisors', 'ownerAndManager', 'centralRegister', 'assignable'] },
  owner: { tabs: ['dashboard', ...FRONT_TABS, 'reports'], pages: ALL_PAGES, productTabs: ALL_PRODUCT_TABS, sets: ['supervisors', 'ownerAndManager', 'ownerAndAdmin', 'centralRegister'] },
};

/** Whether the table lets a user of this profile make a call of the rule. */
function allowedBy(rule: CallRule, profile: Profile | null): boolean {
  // The order of these checks matters: open rules are settled before the profile is looked at, so
  // they are the only ones a signed-out user passes.
  if (rule.kind === 'open') return true;
  if (profile === null) return false;
  if (rule.kind === 'signedIn') return true;
  // An exception wins over every place in `from`, even one the user reaches.
  if (rule.except !== undefined && profile.sets.includes(rule.except.roles)) return false;
  // One matching place is enough, but all the conditions it sets must hold; a condition left out
  // counts as met, and an empty `from` lets nobody in. For a place with only `settings: 'promos'`,
  // the manager passes because the page is in that profile, while the cashier, whose pages leave
  // it out, does not.
  return rule.from.some(
    (place) =>
      (place.tab === undefined || profile.tabs.includes(place.tab)) &&
      (place.settings === undefined || profile.pages.includes(place.settings)) &&
      (place.productTabs === undefined || place.productTabs.some((tab) => profile.productTabs.includes(tab))) &&
      (place.roles === undefined || profile.sets.includes(place.roles)),
  );
}

/**
 * Widened so that it can be indexed with method names known only at run time. The type then
 * promises a rule for any string, which is why the first test checks with `Object.hasOwn` that
 * each one exists.
 */
const rules = CALL_ACCESS as Readonly<Record<string, CallRule>>;
/**
 * Tells the guard's refusals from other ones: both carry the same code, so only the text differs.
 */
const GUARD_TEXTS = new Set<string>(Object.values(ACCESS_TEXTS));

/**
 * Composed without probes, since the runtime's calls must match the table name for name.
 */
const bed = useRuntimeTestBed(
  'kiv-call-access-',
  async (b) => {
    const outletId = b.bo.state.outlets[0]!.id;
    // The two roles these tests need besides the others are added before the register signs in, so
    // that they arrive with the rest of the staff and `signInAs` can find them.
    b.bo.state.staff.push(
      { id: 140, name: PEOPLE.staff[0], role: 'staff', pin: PEOPLE.staff[1], outletId, active: true },
      { id: 141, name: PEOPLE.manager[0], role: 'manager', pin: PEOPLE.manager[1], outletId, active: true },
    );
    await signedInRegisterWithMenu(b);
  },
  { probes: false },
);

/**
 * A function, so that `bed.runtime` is read when a test needs it and not while the module loads.
 */
const auth = (): AuthProvider => bed.runtime.root.authProvider as unknown as AuthProvider;

/**
 * Changes the user on the runtime's own provider, not through the bridge. The previous user is
 * logged out first, so nothing of that sign-in is left if the new one fails.
 */
async function signInAs(role: Role): Promise<void> {
  auth().logoutUser();
  if (role === 'signed out') return;
  const [name, pin] = PEOPLE[role];
  const user = auth().users.find((u) => u.name === name);
  // The name is passed as the message, so a failure says who is missing from the staff list.
  expect(user, name).toBeDefined();
  expect(await auth().loginSelectedUser(user!, pin)).toBe(true);
  // The role comes from the synced record; if it differed from `PEOPLE`, the test would measure
  // the wrong role.
  expect(auth().currentUser?.role).toBe(role);
}

/** Sends a call through the real bridge; the answer, or the refusal as { refused: message }. */
async function call(method: string, args: unknown): Promise<unknown> {
  // The cast lets any method name and argument through, which the typed client would not. Refusals
  // become values that can be compared; any other error still fails the test.
  try {
    return await (bed.client.send as (m: string, a: unknown) => Promise<unknown>)(method, args);
  } catch (err) {
    if (err instanceof BridgeError) return { refused: err.message, code: err.code };
    throw err;
  }
}

describe('the rule of every call', () => {
  it('covers every handler of the composed map, and names no call the runtime does not answer', () => {
    const answered = [...bed.runtime.server.bridge.dispatcher.methods].sort();
    // Without a lower bound the two comparisons below would also pass for an empty map and an
    // empty table.
    expect(answered.length).toBeGreaterThan(300);
    // Checked in both directions: a handler without a rule, then a rule without a handler.
    expect(answered.filter((m) => !Object.hasOwn(rules, m))).toEqual([]);
    expect(Object.keys(rules).filter((m) => !answered.includes(m))).toEqual([]);
  });

  it('lets each role through to exactly the calls the table gives what it reaches, before any handler runs', async () => {
    const methods = bed.runtime.server.bridge.dispatcher.methods;
    const refusedTo: Record<string, string[]> = {};
    // Roles take turns because the runtime has one signed-in user. Within a role the calls can go
    // out together, as none should get as far as its handler.
    for (const role of ROLES) {
      await signInAs(role);
      // an argument no handler takes: a call the guard lets through is refused for its argument, so none runs
      const answers = await Promise.all(methods.map((m) => call(m, 7)));
      const refused: string[] = [];
      answers.forEach((answer, i) => {
        const { refused: message, code } = answer as { refused: string; code: string };
        // A call that answered normally has no such code, so it fails here under its method's
        // name.
        expect(code, methods[i]).toBe(BAD_ARGUMENT);
        // This general text means that the guard let the call through and only the argument was
        // refused. Any other text must be one of the guard's.
        if (message === BAD_ARGUMENT_MESSAGE) return;
        expect(GUARD_TEXTS.has(message), `${methods[i]}: ${message}`).toBe(true);
        refused.push(methods[i]!);
      });
      // Had a call really run and changed the sign-in, the answers would belong to different
      // users.
      expect(auth().currentUser?.role ?? 'signed out').toBe(role);
      refusedTo[role] = refused.sort();
    }
    // Filtered from the same methods and sorted the same way, so the two sides differ only where
    // guard and table disagree, listed under the role concerned.
    const expected = Object.fromEntries(ROLES.map((role) => [role, methods.filter((m) => !allowedBy(rules[m]!, PROFILES[role])).sort()]));
    expect(refusedTo).toEqual(expected);
    // the owner reaches everything; nobody signed in still reaches the screens before the sign-in
    expect(refusedTo.owner).toEqual([]);
    expect(refusedTo['signed out']).not.toContain('StaffSignIn.signIn');
  });
});

/**
 * The same values are saved for the owner in the last test, so a refusal in the cases below is due
 * to the role and not to the form. Only the name varies, because the rows are counted by it.
 */
const promo = (name: string): PromoFormValues => ({
  name,
  description: '',
  type: 'percent',
  scope: 'per_produk',
  productIds: ['p-nasi'],
  valueText: '10',
  minimumText: '0',
  active: true,
  startDay: null,
  endDay: null,
});

/**
 * `sql` is everything after FROM and goes into the statement as it stands; values belong in
 * `params`. `count('users WHERE name = ?', 'Karyawan waiter')` counts the users of that name.
 * COUNT gives one row even when nothing matches, so the first row can be read without a check.
 */
async function count(sql: string, ...params: string[]): Promise<number> {
  const db = await LocalDatabase.instance.database;
  return (await db.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${sql}`, params))[0]!.n;
}

describe('the calls found open', () => {
  beforeAll(async () => {
    await signInAs('owner');
  });

  // `args` and `effect` are functions because the table is built while the tests are collected,
  // before there is a database to count in.
  const CASES: { call: string; as: Role; args: () => unknown; refusal: string; effect: () => Promise<number> }[] = [
    ...(['signed out', 'waiter', 'cashier'] as const).map((as) => ({
      call: 'Employees.save',
      as,
      // The role is part of the name, so each case counts only the record it would have made
      // itself.
      args: () => ({ id: null, name: `Karyawan ${as}`, phone: '0812', pin: '4821', role: 'cashier' }),
      refusal: as === 'signed out' ? ACCESS_TEXTS.signedOut : ACCESS_TEXTS.settingsPage,
      effect: () => count('users WHERE name = ?', `Karyawan ${as}`),
    })),
    ...(['waiter', 'cashier'] as const).map((as) => ({
      call: 'PromoSettings.save',
      as,
      args: () => ({ id: null, values: promo(`Promo ${as}`) }),
      refusal: ACCESS_TEXTS.settingsPage,
      effect: () => count('promos WHERE name = ?', `Promo ${as}`),
    })),
    {
      call: 'CatalogueMasters.saveExtraGroup',
      as: 'cashier',
      args: () => ({ id: null, name: 'Topping Kasir', selectionMode: 'single', isRequired: false, options: [{ fromId: null, name: 'Keju', price: '3000' }], productIds: [] }),
      refusal: ACCESS_TEXTS.settingsPage,
      effect: () => count("extra_groups WHERE name = 'Topping Kasir'"),
    },
    {
      call: 'CashRegister.addEntry',
      as: 'signed out',
      args: () => ({ openingId: 1, type: 'in', amount: '1', notes: '', category: '', saveCategory: false, printSlip: false, kasbon: false, employeeId: '' }),
      refusal: ACCESS_TEXTS.signedOut,
      // The entry has no name to look for, so the whole table is counted.
      effect: () => count('cash_register_entries'),
    },
  ];

  it.each(CASES)('refuses $call to $as with its text, and does nothing', async ({ call: method, as, args, refusal, effect }) => {
    // Compared before and after, so rows that exist already do not matter.
    const before = await effect();
    await signInAs(as);
    // The text is compared exactly, because an argument refused by the handler would carry the
    // same code.
    expect(await call(method, args())).toEqual({ refused: refusal, code: BAD_ARGUMENT });
    expect(await effect()).toBe(before);
  });

  it('refuses the payment to a waiter with the order screen\'s own text', async () => {
    await signInAs('waiter');
    // The guard answers before the arguments are examined, which is why an empty object is enough
    // for the calls below.
    expect(await call('Payment.process', { method: 'cash', amountText: '50000' })).toEqual({ refused: ACCESS_TEXTS.waiterPays, code: BAD_ARGUMENT });
    expect(await call('BukaKasir.start', {})).toEqual({ refused: ACCESS_TEXTS.waiterPays, code: BAD_ARGUMENT });
    // The waiter's payment text belongs to taking payment; an expense is refused with the general
    // one.
    expect(await call('CashRegister.addExpense', {})).toMatchObject({ refused: ACCESS_TEXTS.notAllowed });
  });

  it('does the same staff record and promotion for the owner', async () => {
    await signInAs('owner');
    // The counterpart to the refusals: it shows that these calls do write rows that `count` can
    // find, so an unchanged count above means something.
    expect(await call('Employees.save', { id: null, name: 'Karyawan Owner', phone: '0812', pin: '4822', role: 'cashier' })).toMatchObject({ ok: true });
    expect(await count("users WHERE name = 'Karyawan Owner'")).toBe(1);
    expect(await call('PromoSettings.save', { id: null, values: promo('Promo Owner') })).toMatchObject({ ok: true });
    expect(await count("promos WHERE name = 'Promo Owner'")).toBe(1);
  });
});
