/**
 * The catalogue of the POS screens as an area: one `CatalogueState` per open POS screen, on the
 * local database, the outlet settings cache, the special prices, the sync engine's change stream
 * and the order engine (which receives the delivery prices and the tapped products). The screens
 * open a state, read it by revision when it tells them it changed, and close it.
 */
import { randomUUID } from 'node:crypto';
import type { Area, AreaBridge } from '../area-kit';
import type { Clock } from '../../platform/clock/clock';
import type { SqliteExecutor } from '../../platform/sqlite/sqlite';
import { refuse } from '../../bridge/protocol';
import { STOCK_ONLY_CHANGE, type SyncChange } from '../models/sync-change';
import type { PosCatalogueHandlers } from '../../bridge/contract/pos-catalogue';
import type { DeliveryPricesByService, DeliveryService } from '../order-engine';
import { CatalogueState, type CatalogueSettings } from './catalogue-state';
import { AvailabilitySwitch } from './availability';
import { textOf } from './catalogue-rows';
import { billingTap, type BillingTapPort } from './billing-tap';
import { tapProduct, type ItemEntryEngine } from './product-tap';
import { EntryRefusal, ItemEntryDispatcher } from './product-tap-dispatcher';
import { addCustomItem, CUSTOM_MESSAGES } from './custom-item';

/** Screens open at once at most; opening one more ends the oldest (a page that reloaded never closed its own). */
export const MAX_OPEN_SCREENS = 4;

/**
 * Adds to the engine the taps use the one call a catalogue state needs to hand over its delivery
 * services and prices, so a single object serves both.
 */
export interface CatalogueOrderEngine extends ItemEntryEngine {
  setDeliveryCatalog(services: readonly DeliveryService[], prices: DeliveryPricesByService): void;
}

/**
 * The key is shared by the write in setRailCollapsed and the read in open; a value saved under
 * another key would not be found again.
 */
export const PREF_RAIL_COLLAPSED = 'pos_cat_rail_collapsed';

/**
 * Most dependencies are functions called at the moment of use, so a handler sees the engine, user
 * or settings of that moment rather than those present when the area was built.
 */
export interface CatalogueAreaDeps {
  preferences: {
    getBool(key: string): boolean | null;
    setBool(key: string, value: boolean): Promise<void>;
    getString(key: string): string | null;
    setString(key: string, value: string): Promise<void>;
  };
  /** The back office's availability call. */
  api: () => { toggleProductAvailability(productId: string, available: boolean): Promise<boolean> };
  /** The signed-in user, if any. */
  currentUser: () => { readonly canPostStockMovement: boolean } | null;
  database(): Promise<SqliteExecutor>;
  settings: () => CatalogueSettings;
  specialPrices: { reload(): Promise<void> };
  /** Time billing's side of a time-billed product's tap. */
  billingTap: () => BillingTapPort;
  sync: () => { listenChanges(listener: (change: SyncChange) => void): () => void; triggerPullNow(domains?: Iterable<string>): void };
  /** The root's order engine; null while there is none. */
  orderEngine: () => CatalogueOrderEngine | null;
  clock: Clock;
}

export interface CatalogueArea extends Area {
  /** The open screens' states (tests). */
  readonly screens: ReadonlyMap<string, CatalogueState>;
  /** Availability switches and the outbox of those the back office has not taken yet. */
  readonly availability: AvailabilitySwitch;
}

/**
 * Checks the type before any lookup, because the value comes from a screen's request; a missing,
 * non-text or empty id is refused.
 */
function screenIdOf(value: unknown): string {
  if (typeof value !== 'string' || value === '') refuse('Layar tidak valid.');
  return value;
}

/**
 * Lets a screen leave a read position out: null and missing both become undefined, which `read`
 * takes as not given. 0 is a valid count, while -1, 1.5 and "3" are refused.
 */
function optionalCount(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) refuse('Permintaan tidak valid.');
  return value;
}

export function catalogueArea(deps: CatalogueAreaDeps): CatalogueArea {
  const screens = new Map<string, CatalogueState>();
  // One dispatcher serves all screens, which is why the commission and line extras handlers need a
  // token or line id but no screen id.
  const dispatcher = new ItemEntryDispatcher({
    database: deps.database,
    billingFlow: billingTap(deps.billingTap),
    // The clock gives milliseconds, so 1,500 ms becomes 1,500,000 microseconds.
    nowMicros: () => deps.clock.now().getTime() * 1000,
  });
  // The last number given to a custom item, shared by all screens. With the clock at 1000 twice,
  // the items get 1000 and 1001; if the clock then falls back to 900, the next gets 1002.
  let lastCustomMs = 0;
  // Turns the dispatcher's own refusals into bridge refusals and lets other errors through
  // unchanged. The `await` inside the `try` matters: returning the bare promise would let a later
  // rejection slip past the `catch`.
  const refusing = async <T>(work: () => T | Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (err) {
      if (err instanceof EntryRefusal) refuse(err.message);
      throw err;
    }
  };
  // Set only while the area is published; revisions raised when it is null are not announced,
  // though the state still holds them for the next read.
  let bridge: AreaBridge | null = null;
  const availability = new AvailabilitySwitch({
    database: deps.database,
    preferences: deps.preferences,
    api: deps.api,
    // A switch made on one screen is shown on every open one, since each state keeps its own rows.
    applyToCatalogues: (id, available) => screens.forEach((s) => s.setAvailability(id, available)),
    clock: deps.clock,
  });
  const signedIn = () => deps.currentUser() ?? refuse('Silakan masuk terlebih dahulu.');

  // An id that is well formed but no longer in the map, such as one closed to make room for a
  // newer screen, gets a message asking for a reload.
  const stateOf = (value: unknown): CatalogueState => {
    const state = screens.get(screenIdOf(value));
    if (!state) refuse('Layar kasir sudah ditutup. Muat ulang halaman.');
    return state;
  };
  // Disposes the state before forgetting it, as nothing else here could reach it afterwards. An
  // unknown id does nothing, so closing twice is harmless.
  const close = (id: string) => {
    screens.get(id)?.dispose();
    screens.delete(id);
  };

  const handlers: PosCatalogueHandlers = {
    'PosCatalogue.open': () => {
      // A Map yields its keys in insertion order, so the first key is the oldest screen. With 4
      // open, one is closed and the new one brings the count back to 4.
      while (screens.size >= MAX_OPEN_SCREENS) close(screens.keys().next().value as string);
      const screenId = randomUUID();
      const state = new CatalogueState({
        database: deps.database,
        settings: deps.settings(),
        specialPrices: deps.specialPrices,
        listenChanges: (listener) => deps.sync().listenChanges(listener),
        // Compares by identity: only the shared constant counts as a stock-only change, not
        // another object with equal contents.
        isSharedStockOnly: (change) => change === STOCK_ONLY_CHANGE,
        triggerPullNow: (domains) => deps.sync().triggerPullNow(domains),
        // Without an order engine the delivery prices are dropped here, not queued for a later
        // one.
        setDeliveryCatalog: (services, prices) => deps.orderEngine()?.setDeliveryCatalog(services, prices),
        clock: deps.clock,
        // Sends only the screen id and the revision; the screen fetches the rows itself through
        // `read`.
        onRevision: (revision) => bridge?.emit('PosCatalogue.changed', { screenId, revision }),
      });
      // Registered before it starts, so a read or an availability switch arriving during the load
      // already finds the state.
      screens.set(screenId, state);
      state.start();
      let railCollapsed = false;
      try {
        railCollapsed = deps.preferences.getBool(PREF_RAIL_COLLAPSED) ?? false;
      } catch {
        // an unreadable preference leaves the rail open
      }
      return { screenId, railCollapsed };
    },
    'PosCatalogue.setRailCollapsed': async ({ collapsed }) => {
      if (typeof collapsed !== 'boolean') refuse('Permintaan tidak valid.');
      // A failed save is swallowed: the rail's state is then not remembered, but the screen gets
      // no error.
      await deps.preferences.setBool(PREF_RAIL_COLLAPSED, collapsed).catch(() => undefined);
    },
    'PosCatalogue.close': ({ screenId }) => close(screenIdOf(screenId)),
    'PosCatalogue.read': ({ screenId, line, since, offset }) =>
      stateOf(screenId).read(optionalCount(line), optionalCount(since), optionalCount(offset)),
    'PosCatalogue.reload': ({ screenId }) => stateOf(screenId).loadData(),
    'PosCatalogue.tapProduct': async ({ screenId, productId, answers }) => {
      const state = stateOf(screenId);
      if (typeof productId !== 'string' || productId === '') refuse('Produk tidak valid.');
      // Missing answers are allowed, as on a first tap that has yet to ask anything. Null and
      // arrays need their own tests because `typeof` calls both "object".
      if (answers !== undefined && (answers === null || typeof answers !== 'object' || Array.isArray(answers))) refuse('Permintaan tidak valid.');
      const engine = deps.orderEngine() ?? refuse('Order belum siap.');
      return tapProduct(state.row(productId), engine, dispatcher, answers);
    },
    'PosCatalogue.pickCommission': ({ token, groupId, userId }) => {
      if (typeof token !== 'string' || token === '') refuse('Permintaan tidak valid.');
      // Null and missing both mean no choice and become null; 0 passes as an id, while 1.5 or "7"
      // is refused.
      const id = (v: unknown) => (v === null || v === undefined ? null : typeof v === 'number' && Number.isInteger(v) ? v : refuse('Komisi tidak valid.'));
      const engine = deps.orderEngine() ?? refuse('Order belum siap.');
      return refusing(() => dispatcher.pickCommission(engine, token, id(groupId), id(userId)));
    },
    'PosCatalogue.lineExtras': ({ lineId }) => {
      if (typeof lineId !== 'string' || lineId === '') refuse('Item tidak valid.');
      const engine = deps.orderEngine() ?? refuse('Order belum siap.');
      return refusing(() => dispatcher.lineExtrasAsk(engine, lineId));
    },
    'PosCatalogue.editLineExtras': ({ lineId, extras }) => {
      if (typeof lineId !== 'string' || lineId === '') refuse('Item tidak valid.');
      const engine = deps.orderEngine() ?? refuse('Order belum siap.');
      return refusing(() => dispatcher.editLineExtras(engine, lineId, extras));
    },
    'PosCatalogue.addCustomItem': ({ name, price, quantity }) => {
      // The setting is asked for on each call, not taken from when the screen opened.
      if (!deps.settings().allowCustomAmount) refuse(CUSTOM_MESSAGES.off);
      const engine = deps.orderEngine() ?? refuse('Order belum siap.');
      return refusing(async () => {
        // The item needs an order to go on, so a default one is awaited first when none is
        // current.
        if (!engine.currentOrder) await engine.ensureDefaultOrder();
        // two custom items never share an id, even within one millisecond
        lastCustomMs = Math.max(deps.clock.now().getTime(), lastCustomMs + 1);
        // No `await` stands between taking the number and passing it on, so two overlapping calls
        // cannot end up with the same one.
        return addCustomItem(engine, { name, price, quantity }, lastCustomMs);
      });
    },
    'PosCatalogue.dismissCommission': ({ token }) => {
      if (typeof token !== 'string' || token === '') refuse('Permintaan tidak valid.');
      // Unlike a pick, a dismissal without an engine is not refused; it simply has nothing to do.
      const engine = deps.orderEngine();
      if (engine) dispatcher.dismissCommission(engine, token);
    },
    'PosCatalogue.quickMenu': ({ screenId, productId }) => {
      // The user is checked before the product, and is kept because `canEdit` follows the stock
      // movement right.
      const user = signedIn();
      if (typeof productId !== 'string' || productId === '') refuse('Produk tidak valid.');
      const row = stateOf(screenId).row(productId) ?? refuse('Produk tidak ditemukan.');
      return {
        productId,
        name: textOf(row.name) ?? '',
        isAvailable: row.isAvailable === null || row.isAvailable === undefined || Number(row.isAvailable) === 1,
        canEdit: user.canPostStockMovement,
      };
    },
    'PosCatalogue.setAvailability': ({ productId, available }) => {
      // Called only for its refusal when nobody is signed in; the user itself is not needed.
      signedIn();
      if (typeof productId !== 'string' || productId === '') refuse('Produk tidak valid.');
      if (typeof available !== 'boolean') refuse('Permintaan tidak valid.');
      return availability.switchTo(productId, available);
    },
  };

  return {
    name: 'catalogue',
    screens,
    availability,
    handlers: () => handlers,
    publish: (served) => {
      bridge = served;
      // Started after the bridge is set, so revisions caused by its start can already be
      // announced.
      availability.start();
      return () => {
        // Ends only the announcements; the screens and the availability switch keep running until
        // `stop`.
        bridge = null;
      };
    },
    stop: () => {
      availability.stop();
      // The ids are copied first because `close` deletes from the map being walked.
      for (const id of [...screens.keys()]) close(id);
    },
  };
}
