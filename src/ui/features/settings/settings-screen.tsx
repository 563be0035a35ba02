/**
 * `SettingsScreen`, the shell's "Pengaturan" tab: a menu of fourteen entries beside (700 px and
 * wider) or instead of (narrower) the chosen page. Which entries and product tabs show is the
 * runtime's answer for the signed-in user, asked again whenever the user changes.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useBridge, useSnapshot } from '../../../bridge/client';
import { useViewportSize } from '../../kit/use-viewport-size';
import { P2PSyncSettingsScreen } from '../sync/p2p-sync-settings-screen';
import { PrintQueuePage } from '../printing/print-queue-page';
import { CategoryScreen } from '../stock/category-screen';
import { RawMaterialScreen } from '../stock/raw-material-screen';
import { InventoryScreen } from '../stock/inventory-screen';
import { StockMovementScreen } from '../stock/stock-movement-screen';
import { DisplaySettingsPage } from './display-page';
import { OutletInfoPage } from './outlet-info-page';
import { SyncDataPage, type DeviceInfoCache } from './sync-page';
import { CentralRegisterCard } from './settings-cards';
import { LogoutPage } from './logout-page';
import { QrLoginPage } from './qr-login-page';
import { QrisNotificationPage } from './qris-notification-page';
import { DevicesPage } from './devices/devices-page';
import { KdsDisplayPanel } from '../kitchen-display/kds-display-panel';
import { ReceiptPage } from './receipt/receipt-page';
import { PromoPage } from './promos/promo-page';
import { EmployeesPage } from './employees/employees-page';
import { ProductScreen } from '../stock/product-screen';
import { PRODUCT_MANAGEMENT_TEXTS, showProductManagementScreen } from '../stock/product-management-screen';
import { ExtraScreen } from '../stock/extra-screen';
import { CustomerDisplayPanel } from '../customer-display/customer-display-panel';
import { PRODUCT_TABS, SETTINGS_MENU_ITEMS, SETTINGS_TEXTS } from './settings-menu-items';
import type { AuthSnapshot } from '../../../bridge/contract/sign-in/auth-state';
import type { FullSyncSnapshot, SettingsMenu } from '../../../bridge/contract/settings';
import './settings.css';

/** From this width on the menu and the page sit side by side. */
export const SETTINGS_WIDE_MIN = 700;

/** Stable keys of the entries and tabs that flows and the kiosk's automation tap. */
const ENTRY_KEYS: Record<number, string> = {
  0: 'settings-products',
  1: 'settings-receipt',
  2: 'settings-devices',
  3: 'settings-print-queue',
  5: 'settings-employees',
  6: 'settings-promos',
  7: 'settings-sync',
  8: 'settings-display',
  9: 'settings-lan-sync',
  13: 'settings-stock',
};
/**
 * Keyed by the tab's number in `PRODUCT_TABS`, not by its position on screen, so a key stays with
 * its tab when the user sees fewer of them.
 */
const TAB_KEYS: Record<number, string> = { 0: 'settings-product-list', 1: 'settings-categories', 2: 'settings-raw-materials', 3: 'settings-extras', 4: 'settings-inventory' };

/** The screens of the product panel's tabs, by position. */
const PRODUCT_SCREENS: readonly (() => ReactNode)[] = [
  () => <ProductScreen />,
  () => <CategoryScreen />,
  () => <RawMaterialScreen />,
  () => <ExtraScreen />,
  () => <InventoryScreen />,
];

/**
 * `entries` holds indexes into `SETTINGS_MENU_ITEMS`, drawn in the order given. A `selected` of -1
 * matches no entry, so nothing is highlighted.
 */
function SideMenu({ entries, selected, onSelect }: { entries: number[]; selected: number; onSelect: (i: number) => void }) {
  return (
    <nav className="kiv-settings-menu" aria-label={SETTINGS_TEXTS.tab} data-key="settings-menu">
      {entries.map((i) => {
        // The `!` is a promise to the type checker with no check at run time: each number must lie
        // from 0 to 13, or reading `accent` below throws.
        const item = SETTINGS_MENU_ITEMS[i]!;
        const chosen = i === selected;
        // The two digits appended to the accent are an alpha value: 14 hex is 20 of 255, about 8 %
        // for the chosen entry's background, and 1F is 31 of 255, about 12 % for the icon's tile.
        // Entries without a fixed key get one from their number, such as 'settings-entry-4'.
        return (
          <button
            key={i}
            type="button"
            className={`kiv-settings-entry${chosen ? ' kiv-settings-entry--on' : ''}`}
            style={chosen ? { borderColor: item.accent, background: `${item.accent}14` } : undefined}
            aria-current={chosen ? 'page' : undefined}
            data-entry={i}
            data-key={ENTRY_KEYS[i] ?? `settings-entry-${i}`}
            onClick={() => onSelect(i)}
          >
            <span className="kiv-settings-entry__tile" style={{ background: `${item.accent}1F`, color: item.accent }}>
              <span className="material-icons" aria-hidden="true">
                {item.icon}
              </span>
            </span>
            <span className="kiv-settings-entry__title" style={chosen ? { color: item.accent } : undefined}>
              {item.title}
            </span>
            {chosen && (
              <span className="material-icons kiv-settings-entry__chevron" aria-hidden="true" style={{ color: item.accent }}>
                chevron_right
              </span>
            )}
          </button>
        );
      })}
    </nav>
  );
}

function Welcome() {
  return (
    <div className="kiv-settings-welcome">
      <span className="material-icons" aria-hidden="true">
        settings
      </span>
      <h2>{SETTINGS_TEXTS.welcomeTitle}</h2>
      <p>{SETTINGS_TEXTS.welcomeHint}</p>
    </div>
  );
}

function PageHeader({ index }: { index: number }) {
  // Needs a real entry number; -1 has no item. The screen keeps to this by rendering a page once
  // an entry is chosen.
  const item = SETTINGS_MENU_ITEMS[index]!;
  return (
    <div className="kiv-settings-header">
      <span className="kiv-settings-header__tile" style={{ background: `${item.accent}1F`, color: item.accent }}>
        <span className="material-icons" aria-hidden="true">
          {item.icon}
        </span>
      </span>
      <h2>
        {SETTINGS_TEXTS.headerPrefix}
        {item.title}
      </h2>
    </div>
  );
}

/**
 * Two kinds of number meet here: `tabs` holds tab numbers, while `tab` and `onTab` speak of
 * positions within `tabs`. With tabs [1, 3], position 1 is tab number 3, 'Ekstra'.
 */
function ProductPanel({ tabs, tab, onTab }: { tabs: number[]; tab: number; onTab: (t: number) => void }) {
  // The list can shrink under a chosen position when the signed-in user changes. Position 4 with
  // tabs [1, 3] falls back to position 0, so the content shown is 'Kategori'.
  const shownTab = tab < tabs.length ? tab : 0;
  // Undefined when the user has no product tabs at all; the content region below then stays empty
  // and unnamed.
  const screen = tabs[shownTab];
  // the whole catalogue's page is for those who see every tab (who may manage stock)
  const management = tabs.length === PRODUCT_SCREENS.length;
  return (
    <div className="kiv-settings-products" data-key="settings-products">
      <div className="kiv-settings-product-tabs" role="tablist" style={{ gridTemplateColumns: `repeat(${tabs.length}, minmax(132px, 1fr))${management ? ' auto' : ''}` }}>
        {tabs.map((t, position) => {
          const look = PRODUCT_TABS[t]!;
          const chosen = position === tab;
          return (
            <button
              key={t}
              type="button"
              role="tab"
              aria-selected={chosen}
              className={`kiv-settings-product-tab${chosen ? ' kiv-settings-product-tab--on' : ''}`}
              data-key={TAB_KEYS[t]}
              style={chosen ? { background: `${look.accent}1A`, color: look.accent, boxShadow: `inset 0 -3px 0 ${look.accent}` } : undefined}
              onClick={() => onTab(position)}
            >
              <span className="material-icons" aria-hidden="true">
                {look.icon}
              </span>
              {look.title}
            </button>
          );
        })}
        {management && (
          <button type="button" className="kiv-settings-product-tab kiv-settings-product-manage" data-key="settings-product-management" title={PRODUCT_MANAGEMENT_TEXTS.title} onClick={() => void showProductManagementScreen()}>
            <span className="material-icons" aria-hidden="true">
              open_in_new
            </span>
            {PRODUCT_MANAGEMENT_TEXTS.page}
          </button>
        )}
      </div>
      <div className="kiv-settings-product-content" role="region" aria-label={screen !== undefined ? PRODUCT_TABS[screen]!.title : undefined}>
        {screen !== undefined && PRODUCT_SCREENS[screen]!()}
      </div>
    </div>
  );
}

/** The page of an entry below its header: a separate screen, or a scrolling list with a margin. */
function SubPage({ index, menu, deviceInfo, baselineRun }: { index: number; menu: SettingsMenu; deviceInfo: DeviceInfoCache; baselineRun: number | null }) {
  // Pages that take the whole area below the header. The entries are functions, so building the
  // table creates no page; the chosen one alone is called.
  const filling: Record<number, () => ReactNode> = {
    5: () => <EmployeesPage />,
    6: () => <PromoPage />,
    9: () => <P2PSyncSettingsScreen />,
    10: () => <QrLoginPage />,
    11: () => <LogoutPage />,
    12: () => <QrisNotificationPage />,
    13: () => <StockMovementScreen />,
  };
  // Pages placed in the scrolling list. Together the two tables cover entries 1 to 13; entry 0 is
  // missing because the screen gives it to `ProductPanel`.
  const listed: Record<number, () => ReactNode> = {
    1: () => <ReceiptPage />,
    // The central register card is left out for a waiter. For others it still decides for itself
    // and draws nothing unless its snapshot says `permitted`.
    2: () => (
      <>
        {!menu.waiter && <CentralRegisterCard mayChange={menu.mayChangeCentralRegister} />}
        <DevicesPage kdsPanel={<KdsDisplayPanel />} customerPanel={<CustomerDisplayPanel />} />
      </>
    ),
    3: () => <PrintQueuePage />,
    4: () => <OutletInfoPage />,
    // `baselineRun` marks the last run that counts as old for this visit, so the page can leave
    // out results from before the screen opened.
    7: () => <SyncDataPage deviceInfo={deviceInfo} baselineRun={baselineRun} />,
    8: () => <DisplaySettingsPage />,
  };
  // Being in `filling` decides the container's class as well as the page, so moving an entry
  // between the tables also changes how it is laid out. A number in neither table leaves the
  // region empty.
  return (
    <>
      <PageHeader index={index} />
      <div className={filling[index] ? 'kiv-settings-fill' : 'kiv-settings-list'} role="region" aria-label={SETTINGS_MENU_ITEMS[index]!.title}>
        {(filling[index] ?? listed[index])?.()}
      </div>
    </>
  );
}

/**
 * Opens a screen session at the runtime on mount and closes it on unmount; the number from
 * 'Settings.open' identifies it in the later calls. The menu, the chosen entry and the product tab
 * live here, above both layouts, so a rotation or resize keeps the user's place.
 */
export function SettingsScreen() {
  const client = useBridge();
  const auth = useSnapshot<AuthSnapshot>('AuthProvider');
  const sync = useSnapshot<FullSyncSnapshot>('SettingsFullSync');
  const { width } = useViewportSize();
  // Null until the runtime has answered. If opening fails it stays null and an empty frame is
  // shown.
  const [menu, setMenu] = useState<SettingsMenu | null>(null);
  // -1 stands for no entry chosen: the welcome view when wide, the menu alone when narrow.
  const [selected, setSelected] = useState(-1);
  // A position within `menu.productTabs`, not a tab number.
  const [productTab, setProductTab] = useState(0);
  // A ref and not state: the cleanup and the menu effect must read the current number, and a
  // change to it needs no redraw of its own.
  const screen = useRef<number | null>(null);
  // The same object is handed to the sync page each time that page is opened, so it outlives the
  // page and lasts as long as this screen.
  const deviceInfo = useRef<DeviceInfoCache>({ loaded: false, deviceId: '-', appVersion: '-' });
  const baseline = useRef<number | null>(null);
  // Fixed by the first snapshot seen and left alone afterwards. An idle state at run 3 gives 3, so
  // run 3 is old. A sync under way as run 4 also gives 3, so the results of run 4 still count as
  // new. Doing this during render makes the value ready before a page receives it.
  if (baseline.current === null && sync) baseline.current = sync.isSyncing ? sync.run - 1 : sync.run;

  useEffect(() => {
    let shown = true;
    void Promise.resolve(client.send('Settings.open'))
      .then((opened) => {
        // The screen went away before the answer came. The cleanup had no number to close then, so
        // the session is closed here; otherwise it would stay open at the runtime.
        if (!shown) return void client.send('Settings.close', { screen: opened.screen });
        // Stored before the menu is set, so that the session can be closed and its menu asked
        // again from the moment a menu is on show.
        screen.current = opened.screen;
        setMenu(opened.menu);
      })
      .catch(() => undefined);
    // Closes the session if its number is known. If it is not, clearing `shown` hands that task to
    // the pending answer above.
    return () => {
      shown = false;
      if (screen.current !== null) void Promise.resolve(client.send('Settings.close', { screen: screen.current })).catch(() => undefined);
    };
  }, [client]);

  // the menu follows the signed-in user; the chosen entry stays
  const userKey = `${auth?.currentUser?.id ?? ''}|${auth?.currentUser?.role ?? ''}`;
  // Runs again when the user's id or role changes: a role change alone alters `userKey`, even for
  // the same id. A failed call keeps the menu already shown.
  useEffect(() => {
    // On the first run the session is not open yet, and 'Settings.open' brings its own menu, so
    // there is nothing to ask.
    if (screen.current === null) return;
    // Each run has its own flag. When the user changes again before the answer, the cleanup clears
    // the older flag, and a late menu for the former user is dropped.
    let shown = true;
    void Promise.resolve(client.send('Settings.menu', { screen: screen.current }))
      .then((m) => shown && setMenu(m))
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [client, userKey]);

  // Stays below the hooks, because an early return above one of them would change the number of
  // hooks between renders.
  if (!menu) return <div className="kiv-settings" data-key="settings-screen" />;
  // Also returns the product panel to its first tab, so a position left over from an earlier visit
  // is not carried into the next one.
  const select = (i: number) => {
    setSelected(i);
    setProductTab(0);
  };
  // This only creates the element; React runs the page component when the element is placed in the
  // tree. With `selected` at -1 it is built but not used, so the header is not asked for an item
  // that does not exist.
  const page =
    selected === 0 ? (
      <ProductPanel tabs={menu.productTabs} tab={productTab} onTab={setProductTab} />
    ) : (
      <SubPage index={selected} menu={menu} deviceInfo={deviceInfo.current} baselineRun={baseline.current} />
    );
  // Inclusive: 700 is wide, 699 is narrow.
  if (width >= SETTINGS_WIDE_MIN) {
    return (
      <div className="kiv-settings kiv-settings--wide" data-key="settings-screen" data-layout="wide">
        <SideMenu entries={menu.entries} selected={selected} onSelect={select} />
        <main className="kiv-settings-content">{selected === -1 ? <Welcome /> : page}</main>
      </div>
    );
  }
  // Narrow with nothing chosen: the menu takes the whole width and there is no welcome view.
  if (selected === -1) {
    return (
      <div className="kiv-settings kiv-settings--narrow" data-key="settings-screen" data-layout="narrow">
        <SideMenu entries={menu.entries} selected={selected} onSelect={select} />
      </div>
    );
  }
  // Narrow with an entry chosen. The back button sets the selection to -1, which brings the branch
  // above back; the product tab is reset by the next selection.
  return (
    <div className="kiv-settings kiv-settings--narrow" data-key="settings-screen" data-layout="narrow">
      <button type="button" className="kiv-settings-back" onClick={() => setSelected(-1)}>
        <span className="material-icons" aria-hidden="true">
          arrow_back
        </span>
        {SETTINGS_TEXTS.tab}
      </button>
      <main className="kiv-settings-content">{page}</main>
    </div>
  );
}
