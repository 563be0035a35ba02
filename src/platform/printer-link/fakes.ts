/** Recording fakes of the printer links for tests: the spooler command and the Bluetooth channel. */
import type { BluetoothChannel } from './bluetooth-channel';
import type { SpoolerCommand, SpoolerRun } from './raw-spooler';

export interface SpoolerCall {
  file: string;
  args: readonly string[];
  input: Uint8Array | null;
}

/** Records each spooler command and answers with `answer` (changeable between calls). */
export function recordingSpoolerCommand(answer: (call: SpoolerCall) => SpoolerRun = () => ({ exitCode: 0, inputComplete: true })): {
  calls: SpoolerCall[];
  run: SpoolerCommand;
  answer: (call: SpoolerCall) => SpoolerRun;
} {
  const state = {
    calls: [] as SpoolerCall[],
    answer,
    run: (async (file, args, input) => {
      const call = { file, args: [...args], input: input ? new Uint8Array(input) : null };
      state.calls.push(call);
      return state.answer(call);
    }) as SpoolerCommand,
  };
  return state;
}

export interface ChannelCall {
  method: string;
  args: Readonly<Record<string, unknown>> | undefined;
  /** Milliseconds of the clock when the call was made. */
  at: number;
}

type Script = (call: ChannelCall) => unknown;

/**
 * A Bluetooth link service that records every call with its time and answers from a script per
 * method: a value, an error thrown, or a promise that never settles (a hang). By default it knows
 * the paired devices given, links whatever is asked, and writes everything.
 */
export class RecordingBluetoothChannel implements BluetoothChannel {
  readonly calls: ChannelCall[] = [];
  private readonly scripts = new Map<string, Script>();
  private readonly open = new Set<string>();
  private singleOpen: string | null = null;

  constructor(
    readonly bonded: { name: string | null; address: string }[] = [],
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Answers `method` with the script from now on (throw inside it for an error; return `new Promise(() => {})` for a hang). */
  script(method: string, answer: Script): void {
    this.scripts.set(method, answer);
  }

  /** The "writeBytes" calls so far. */
  writes(): ChannelCall[] {
    return this.calls.filter((c) => c.method === 'writeBytes');
  }

  async invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    const call = { method, args, at: this.now() };
    this.calls.push(call);
    const script = this.scripts.get(method);
    if (script) return await script(call);
    switch (method) {
      case 'getBondedDevices':
        return this.bonded.map((d) => ({ name: d.name, address: d.address }));
      case 'connect': {
        const address = String(args?.address ?? '');
        if (args?.multi === true) this.open.add(address);
        else this.singleOpen = address;
        return null;
      }
      case 'disconnect':
        if (args?.address !== undefined) this.open.delete(String(args.address));
        else this.singleOpen = null;
        return null;
      case 'disconnectAll':
        this.open.clear();
        this.singleOpen = null;
        return null;
      case 'isConnected':
        return args?.address !== undefined ? this.open.has(String(args.address)) : this.singleOpen !== null;
      default:
        return null;
    }
  }
}
