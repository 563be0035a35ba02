/**
 * The devices page's calls: the configured printers with their pauses, adding a network or paired
 * Bluetooth printer, editing and deleting one, connecting, testing, the Bluetooth mode, the timing
 * history and the pauses. Every call names a printer by id; the runtime builds each record itself
 * and bounds what a person typed.
 */
import type { HandlerMap, Handlers } from '../../bridge/contract';
import type { PrinterRecordJson, PrinterSaveResult } from '../../bridge/contract/printing';
import { refuse } from '../../bridge/protocol';
import type { Clock } from '../../platform/clock/clock';
import { debugLog, describeError } from '../../platform/log/debug-log';
import type { LanScanNetwork } from '../../platform/printer-link/lan-scan-network';
import type { SqliteDatabase } from '../../platform/sqlite/sqlite';
import type { TcpPrinterLink } from '../../platform/printer-link/tcp-link';
import { asMap, toText } from '../utils/value-readers';
import type { ZansoPrinter } from './connections/zanso-printer';
import type { MultiPrinterManager } from './multi-printer-manager';
import { PREF_PRINT_DELAY, printDelayKey } from './print-queue';
import type { PrinterConfig } from './printer-config';
import {
  PRINTER_ROLES,
  PROBE_TIMEOUT_MS,
  PrinterInputError,
  SETUP_TEXTS,
  checkDelay,
  checkLabelSize,
  checkWorkingValues,
  isIPv4Address,
  newBluetoothPrinter,
  newLanPrinter,
  readPort,
  scanLan,
} from './printer-setup';

/**
 * Connecting, printing and saving go through `manager`. The other members serve narrower needs:
 * `database` reads the categories, `tcp`, `network` and `clock` serve probing and scanning,
 * `bluetooth` lists the paired devices, and `newId` names new printers.
 */
export interface PrinterSettingsDeps {
  manager: MultiPrinterManager;
  database: () => Promise<SqliteDatabase>;
  tcp: TcpPrinterLink;
  network: LanScanNetwork;
  bluetooth: ZansoPrinter;
  clock: Clock;
  newId: () => string;
}

/**
 * The spread copies the config's own fields; the frozen, readonly category list is copied into an
 * ordinary array.
 */
function recordJson(c: PrinterConfig): PrinterRecordJson {
  return { ...c, kategoriProduk: [...c.kategoriProduk] };
}

/**
 * `refuse` does not return, so the code after it can rely on the checked value. The helpers below
 * depend on this as well.
 */
function argsOf(args: unknown): Record<string, unknown> {
  return asMap(args) ?? refuse();
}

/**
 * Trimmed as `PrinterConfig.fromMap` trims a stored id, so both sides compare the same text.
 * Whether such a printer exists is left to the caller.
 */
function idOf(args: unknown): string {
  const id = toText(argsOf(args).id)?.trim();
  if (!id || id.length > 200) refuse();
  return id;
}

/**
 * The length is measured before any trimming by the caller, so surrounding spaces count towards
 * `max`. An empty string passes, and a caller that needs text has to test for it.
 */
function textOf(args: unknown, key: string, max = 200): string {
  const value = argsOf(args)[key];
  if (typeof value !== 'string' || value.length > max) refuse();
  return value;
}

function roleOf(args: unknown): string {
  const role = argsOf(args).role;
  if (typeof role !== 'string' || !PRINTER_ROLES.includes(role)) refuse('Role printer tidak valid.');
  return role;
}

/** A refusal of typed input reaches the screen as its message; a store that fails, as its error. */
function failure(err: unknown): { ok: false; error: string } {
  if (err instanceof PrinterInputError) return { ok: false, error: err.message };
  debugLog('MPM', `saving a printer failed: ${describeError(err)}`);
  return { ok: false, error: err instanceof Error ? err.message.replace(/^Exception: /, '') : String(err) };
}

/**
 * Bad input ends in one of two ways. A malformed call or an unknown printer is mostly refused,
 * which ends the call, while a failure the page is expected to show comes back as a result with
 * `ok: false`.
 */
export function printerSettingsHandlers(deps: PrinterSettingsDeps): HandlerMap<Handlers> {
  const { manager } = deps;
  // The scan now running, shared by the calls of this set of handlers; null when there is none.
  let scanning: Promise<string[]> | null = null;

  // Saving and connecting are reported apart: a printer that was stored but cannot be reached
  // answers `ok: true` with `connected: false`. A connection attempt that throws counts as not
  // connected, so it cannot make a finished save look failed.
  const storeAndConnect = async (config: PrinterConfig): Promise<PrinterSaveResult> => {
    try {
      await manager.savePrinter(config);
    } catch (err) {
      return failure(err);
    }
    const connected = await manager.connectPrinter(config.id).catch(() => false);
    return { ok: true, id: config.id, name: config.name, connected };
  };

  const stored = (id: string): PrinterConfig => manager.printer(id) ?? refuse(SETUP_TEXTS.unknownPrinter);

  // The printer's own pause comes first, then the general one, then 0, and the result is held
  // between 0 and 30 seconds. A stored 45 reads as 30. An own pause of 0 is kept, because `??`
  // passes over only null and undefined.
  const delayOf = (id: string): number => {
    const prefs = manager.preferences;
    const seconds = prefs.getInt(printDelayKey(id)) ?? prefs.getInt(PREF_PRINT_DELAY) ?? 0;
    return Math.max(0, Math.min(30, seconds));
  };

  return {
    'Printers.list': async () => {
      const printers = manager.allPrinters;
      return { printers: printers.map(recordJson), btMultiMode: manager.btMultiMode, delays: Object.fromEntries(printers.map((p) => [p.id, delayOf(p.id)])) };
    },
    'Printers.categories': async () => {
      const db = await deps.database();
      const rows = await db.query<{ name: unknown }>('SELECT name FROM categories');
      // 'Semua' is put in front of the stored names, and rows with a null or empty name are
      // dropped.
      return ['Semua', ...rows.map((r) => toText(r.name)).filter((n): n is string => n !== null && n !== '')];
    },
    'Printers.scanLan': async (args) => {
      const port = readPort(argsOf(args).port);
      // a second scan while one runs gets the running one's answer
      scanning ??= scanLan(deps.network, deps.tcp, deps.clock, port).finally(() => {
        // Cleared after a failed scan as well, so the next call starts a new one instead of
        // receiving the old error.
        scanning = null;
      });
      return { found: await scanning };
    },
    'Printers.probeLan': async (args) => {
      const address = textOf(args, 'address').trim();
      const port = readPort(argsOf(args).port);
      // A badly typed address gets the same answer as a host that does not respond, and no
      // connection is tried.
      if (!isIPv4Address(address)) return { ok: false };
      try {
        await deps.tcp.probe(address, port, PROBE_TIMEOUT_MS);
        return { ok: true };
      } catch {
        return { ok: false };
      }
    },
    'Printers.addLan': async (args) => {
      const role = roleOf(args);
      const address = textOf(args, 'address').trim();
      if (!isIPv4Address(address)) return { ok: false, error: SETUP_TEXTS.badAddress };
      // The port is passed on as typed text; `newLanPrinter` turns it into a number and uses 9100
      // when it cannot be read.
      const input = { role, name: textOf(args, 'name', 100), address, port: textOf(args, 'port', 20), hasCutter: argsOf(args).hasCutter === true };
      return storeAndConnect(newLanPrinter(deps.newId(), input));
    },
    'Printers.pairedDevices': async () => {
      try {
        return (await deps.bluetooth.getBondedDevices()).map((d) => ({ name: d.name, address: d.address }));
      } catch (err) {
        // The page receives the same empty list as when nothing is paired; only the log tells the
        // two apart.
        debugLog('MPM', `paired devices could not be read: ${describeError(err)}`);
        return [];
      }
    },
    'Printers.addBluetooth': async (args) => {
      const role = roleOf(args);
      const address = textOf(args, 'address', 64).trim();
      if (address === '') refuse();
      // The address from the page only selects a device; the name and address that get stored come
      // from the paired list. If that list cannot be read it counts as empty, and the call ends
      // with the unknown device message.
      const devices = await deps.bluetooth.getBondedDevices().catch(() => []);
      const device = devices.find((d) => d.address === address);
      if (!device?.address) return { ok: false, error: SETUP_TEXTS.unknownDevice };
      return storeAndConnect(newBluetoothPrinter(deps.newId(), role, { name: device.name, address: device.address }));
    },
    'Printers.update': async (args) => {
      const id = idOf(args);
      let values;
      try {
        // The values are checked before the printer is looked up, so a form with one bad field
        // changes nothing.
        values = checkWorkingValues(argsOf(args).values);
      } catch (err) {
        return failure(err);
      }
      const config = stored(id).copyWith(values);
      try {
        await manager.savePrinter(config);
      } catch (err) {
        return failure(err);
      }
      // `connected: false` means only that no connection is tried here; it does not tell the
      // printer's present state.
      return { ok: true, id, name: config.name, connected: false };
    },
    'Printers.remove': async (args) => {
      const id = idOf(args);
      // Called for its refusal alone: an unknown id ends the call before anything is deleted.
      stored(id);
      try {
        await manager.deletePrinter(id);
        return { ok: true };
      } catch (err) {
        debugLog('MPM', `deleting a printer failed: ${describeError(err)}`);
        return { ok: false };
      }
    },
    'Printers.connect': async (args) => ({ ok: await manager.connectPrinter(idOf(args)) }),
    'Printers.disconnect': async (args) => {
      await manager.disconnectPrinter(stored(idOf(args)).id);
      return { ok: true };
    },
    'Printers.testPrint': async (args) => ({ ok: await manager.testPrint(idOf(args)) }),
    'Printers.labelTestPrint': async (args) => {
      const config = stored(idOf(args));
      const v = asMap(argsOf(args).values) ?? refuse();
      try {
        // The TSPL page is rendered from the values in the form and sent straight to the printer,
        // so nothing is stored. The other branch has to save first, because `testPrint` is given
        // only the id.
        if (v.labelProtocol === 'tspl') {
          const size = checkLabelSize(v.labelWidthMm, v.labelHeightMm);
          // An offset that is not a number or lies beyond 5 mm either way prints at 0 instead of
          // failing the test: -5 is used, 6 becomes 0.
          const offset = typeof v.labelOffsetXMm === 'number' && Math.abs(v.labelOffsetXMm) <= 5 ? v.labelOffsetXMm : 0;
          // The order is height, offset, width. All three are numbers, so the compiler would not
          // notice a swap.
          const bytes = manager.layouts.renderTestPrintTspl(size.height, offset, size.width);
          return { ok: await manager.printTo(config.id, bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes)) };
        }
        const values = checkWorkingValues(v);
        // the test page prints with the protocol it names, so those fields are stored first
        await manager.savePrinter(
          config.copyWith({
            bitmapLabelMode: values.bitmapLabelMode,
            useTspl: false,
            paperSize: values.paperSize,
            printerProfile: values.printerProfile,
            labelWidthMm: values.labelWidthMm,
            labelHeightMm: values.labelHeightMm,
          }),
        );
        return { ok: await manager.testPrint(config.id) };
      } catch (err) {
        debugLog('MPM', `label test print failed: ${describeError(err)}`);
        return { ok: false };
      }
    },
    'Printers.reconnectAll': async () => {
      await manager.reconnectAll();
      return { ok: true };
    },
    'Printers.setBtMultiMode': async (args) => {
      const on = argsOf(args).on;
      if (typeof on !== 'boolean') refuse();
      await manager.setBtMultiMode(on);
      // Answers with the mode the manager holds after the change, not with the one asked for.
      return { on: manager.btMultiMode };
    },
    'Printers.timingHistory': async () => [...manager.timingHistory].reverse(),
    'Printers.setDelay': async (args) => {
      const id = stored(idOf(args)).id;
      let seconds: number;
      try {
        seconds = checkDelay(argsOf(args).seconds);
      } catch (err) {
        // The message of the failed check becomes the refusal's text. Since `refuse` does not
        // return, `seconds` is certain to be set below.
        refuse((err as Error).message);
      }
      // Stored under the printer's own key, which `delayOf` reads before the general pause.
      await manager.preferences.setInt(printDelayKey(id), seconds);
      return { seconds };
    },
  };
}
