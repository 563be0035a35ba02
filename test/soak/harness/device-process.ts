/**
 * One device of the soak's outlet: the built runtime started as `npm start` starts it, on its own
 * data folder, reached over its bridge with the token its page carries, as its screens reach it.
 * It can be killed at once (SIGKILL, a pulled plug) and started again on the same folder, or
 * stopped cleanly (SIGTERM).
 */
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BridgeClient } from '../../../src/bridge/client';
import type { AuthSnapshot } from '../../../src/bridge/contract/sign-in/auth-state';
import type { OrderProviderSnapshot } from '../../../src/bridge/contract/order-engine';
import type { BukaKasirFlowSnapshot, CloseShiftSnapshot } from '../../../src/bridge/contract/cash-register';
import { LocalDatabase } from '../../../src/core/database/local-database';
import { DataDir } from '../../../src/platform/data-dir/data-dir';
import { connectBridge } from '../../../bench/paths/register-process';
import { startRuntimeProcess, type RuntimeProcess } from '../../e2e/harness';
import type { SoakDevice, SoakRole } from '../world';

/** What the screens follow of a device, as its last snapshots said. */
export interface Followed {
  auth: AuthSnapshot | null;
  orders: OrderProviderSnapshot | null;
  openFlow: BukaKasirFlowSnapshot | null;
  closeFlow: CloseShiftSnapshot | null;
}

export const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/** Waits until `check` holds, every 50 ms, at most `ms`. */
export async function until(check: () => boolean | Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await sleep(50);
  }
  throw new Error(`timed out: ${what}`);
}

/** The SQLite file of a runtime's data folder. */
export const dbPathIn = (dataDir: string): string => join(new DataDir(dataDir).databasesDir, LocalDatabase.FILE_NAME);

export class DeviceProcess {
  readonly info: SoakDevice;
  private process: RuntimeProcess | null = null;
  private bridge: BridgeClient | null = null;
  private unfollow: (() => void)[] = [];
  readonly seen: Followed = { auth: null, orders: null, openFlow: null, closeFlow: null };
  /** How often it was started, the first start included. */
  starts = 0;

  constructor(
    name: string,
    readonly role: SoakRole,
    dataRoot: string,
    private readonly env: () => Record<string, string>,
  ) {
    const dataDir = join(dataRoot, name);
    this.info = { name, role, dataDir, dbPath: dbPathIn(dataDir) };
  }

  get name(): string {
    return this.info.name;
  }

  get running(): boolean {
    return this.process !== null;
  }

  get client(): BridgeClient {
    if (!this.bridge) throw new Error(`${this.name} is not running`);
    return this.bridge;
  }

  async start(): Promise<void> {
    this.process = await startRuntimeProcess('device', { KIV_DATA_DIR: this.info.dataDir, ...this.env() }, 90_000);
    this.starts += 1;
    this.bridge = await connectBridge(this.process);
    const client = this.bridge;
    this.seen.auth = this.seen.orders = this.seen.openFlow = this.seen.closeFlow = null;
    this.unfollow = [
      client.listenSnapshot<AuthSnapshot>('AuthProvider', (s) => (this.seen.auth = s)),
      client.listenSnapshot<OrderProviderSnapshot>('OrderProvider', (s) => (this.seen.orders = s)),
      client.listenSnapshot<BukaKasirFlowSnapshot>('BukaKasirFlow', (s) => (this.seen.openFlow = s)),
      client.listenSnapshot<CloseShiftSnapshot>('CloseShift', (s) => (this.seen.closeFlow = s)),
    ];
    await until(() => this.seen.auth !== null && this.seen.orders !== null, `${this.name}: its first snapshots`);
  }

  private disconnect(): void {
    for (const stop of this.unfollow) stop();
    this.unfollow = [];
    this.bridge?.close();
    this.bridge = null;
  }

  /** SIGKILL: the process ends where it stands, mid-write or not. */
  async kill(): Promise<void> {
    const proc = this.process;
    if (!proc) return;
    this.disconnect();
    this.process = null;
    try {
      process.kill(proc.pid, 'SIGKILL');
    } catch {
      // already gone
    }
    await proc.stop();
    this.keepOutput(proc);
  }

  /** What the process wrote goes beside its data folder ("kasir-1.log"), one start after another. */
  private keepOutput(proc: RuntimeProcess): void {
    appendFileSync(`${this.info.dataDir}.log`, `--- start ${this.starts}\n${proc.output()}\n`);
  }

  /** SIGTERM: the runtime closes its database and its services, as at the end of the day. */
  async stop(): Promise<void> {
    const proc = this.process;
    if (!proc) return;
    this.disconnect();
    this.process = null;
    await proc.stop();
    this.keepOutput(proc);
  }
}
