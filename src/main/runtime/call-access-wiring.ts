/**
 * The bridge's guard as the runtime wires it: each call's rule of the contract's table
 * (`CALL_ACCESS`), decided for the user the root's sign-in state holds now, by the system's own
 * rules for what that user reaches: the main shell's tabs for the role, the settings menu's entries
 * and the products panel's tabs as the menu shows them (the role permissions the user holds among
 * them), and the named role sets. A call without a rule is refused.
 */
import { CALL_ACCESS, ACCESS_TEXTS, type CallPlace, type CallRule, type ProductTab, type SettingsPage } from '../../bridge/contract/access';
import type { CallGuard } from '../../bridge/server';
import { shellNavItems } from '../../core/app-frame';
import { roleIn } from '../../core/models/roles';
import type { User } from '../../core/models/user';
import { SETTINGS_ENTRY, settingsEntryVisible, visibleProductTabs, type SettingsViewer } from '../../core/settings';

/** The products panel's tabs by position, as the settings menu numbers them. */
const PRODUCT_TAB_POSITION: Readonly<Record<ProductTab, number>> = { products: 0, categories: 1, rawMaterials: 2, extras: 3, inventory: 4 };
/** The table's page names are the settings menu's own entry names. */
const SETTINGS_PAGE_INDEX: Readonly<Record<SettingsPage, number>> = SETTINGS_ENTRY;

/** What the rules read of the signed-in user. */
export type AccessUser = Pick<User, 'role' | 'canPostStockMovement' | 'canViewReports' | 'canManageStock'>;

/** What one user reaches: the tabs the shell shows, the settings entries and product tabs the menu shows. */
interface Reach {
  user: AccessUser;
  tabs: ReadonlySet<string>;
  viewer: SettingsViewer;
  productTabs: readonly number[];
}

function reachOf(user: AccessUser): Reach {
  // the "Kasir" tab is the same tab whether it shows the order screen or the open-register prompt
  const tabs = new Set<string>(shellNavItems({ role: user.role, canViewReports: user.canViewReports, posOpen: true, unreadCount: 0 }).map((item) => item.view));
  const viewer: SettingsViewer = { role: user.role, canPostStockMovement: user.canPostStockMovement, canManageStock: user.canManageStock };
  return { user, tabs, viewer, productTabs: visibleProductTabs(viewer) };
}

function reachesPlace(place: CallPlace, reach: Reach): boolean {
  if (place.tab !== undefined && !reach.tabs.has(place.tab)) return false;
  if (place.settings !== undefined || place.productTabs !== undefined) {
    if (!reach.tabs.has('settings')) return false;
    // the QRIS notification entry also waits for a dynamic QRIS method; its role rule stands here
    if (place.settings !== undefined && !settingsEntryVisible(SETTINGS_PAGE_INDEX[place.settings], reach.viewer, true)) return false;
  }
  if (place.productTabs !== undefined && !place.productTabs.some((tab) => reach.productTabs.includes(PRODUCT_TAB_POSITION[tab]))) return false;
  if (place.roles !== undefined && !roleIn(place.roles, reach.user.role)) return false;
  return true;
}

/** The text a place refuses with when the rule names none. */
function placeRefusal(from: readonly CallPlace[]): string {
  return from.every((place) => place.settings !== undefined || place.productTabs !== undefined) ? ACCESS_TEXTS.settingsPage : ACCESS_TEXTS.notAllowed;
}

/** Null when `user` (null: nobody signed in) may make a call of `rule`, else the text it is refused with. */
export function accessRefusal(rule: CallRule, user: AccessUser | null): string | null {
  if (rule.kind === 'open') return null;
  if (user === null) return (rule.kind === 'reached' ? rule.refusal : undefined) ?? ACCESS_TEXTS.signedOut;
  if (rule.kind === 'signedIn') return null;
  if (rule.except !== undefined && roleIn(rule.except.roles, user.role)) return rule.except.refusal;
  const reach = reachOf(user);
  return rule.from.some((place) => reachesPlace(place, reach)) ? null : (rule.refusal ?? placeRefusal(rule.from));
}

export interface CallAccessWiring {
  /** The user signed in now, or none. */
  currentUser: () => AccessUser | null | undefined;
  /** Calls outside the contract that this runtime answers as they are (the tests' probes). */
  unlisted?: Iterable<string>;
}

/** The dispatcher's guard over the contract's table. */
export function callAccessGuard(w: CallAccessWiring): CallGuard {
  const rules = CALL_ACCESS as Readonly<Record<string, CallRule>>;
  const unlisted = new Set(w.unlisted ?? []);
  return (method) => {
    if (!Object.hasOwn(rules, method)) return unlisted.has(method) ? null : ACCESS_TEXTS.notAllowed;
    return accessRefusal(rules[method]!, w.currentUser() ?? null);
  };
}
