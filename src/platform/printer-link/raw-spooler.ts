/**
 * The operating system's print spooler for printers of type "usb": RAW jobs to a named queue. On
 * Linux this is CUPS: `lp -d <queue> -o raw` with the bytes on its standard input, and
 * `lpstat -p <queue>` to ask whether the queue exists. Both run as child processes (never through
 * a shell), so the event loop never waits on the spooler.
 */
import { execFile } from 'node:child_process';

export interface RawSpooler {
  /** Whether the spooler knows the queue. Never rejects. */
  hasQueue(queue: string): Promise<boolean>;
  /** Hands the bytes to the queue as one RAW job; true only when every byte was taken and the job accepted. Never rejects. */
  writeRaw(queue: string, bytes: Uint8Array): Promise<boolean>;
}

export interface SpoolerRun {
  /** The program's exit code; null when it did not exit on its own (missing, killed, failed to start). */
  exitCode: number | null;
  /** Every input byte reached the program's standard input. */
  inputComplete: boolean;
}

/** Runs a program with binary standard input; never rejects. */
export type SpoolerCommand = (file: string, args: readonly string[], input: Uint8Array | null, timeoutMs: number) => Promise<SpoolerRun>;

export const runSpoolerCommand: SpoolerCommand = (file, args, input, timeoutMs) =>
  new Promise<SpoolerRun>((resolve) => {
    let inputComplete = input === null;
    const child = execFile(file, [...args], { shell: false, timeout: timeoutMs, killSignal: 'SIGKILL', maxBuffer: 64 * 1024, windowsHide: true }, (err) => {
      if (!err) resolve({ exitCode: 0, inputComplete });
      else resolve({ exitCode: typeof err.code === 'number' ? err.code : null, inputComplete });
    });
    child.stdin?.on('error', () => {
      inputComplete = false;
    });
    if (input === null) {
      child.stdin?.end();
    } else {
      child.stdin?.end(Buffer.from(input.buffer, input.byteOffset, input.byteLength), () => {
        inputComplete = true;
      });
    }
  });

/** A queue name as CUPS takes it: printable, no blank, not an option. */
export function isQueueName(queue: string): boolean {
  return /^[!-~]{1,127}$/.test(queue) && !queue.startsWith('-') && !/[/#]/.test(queue);
}

export class CupsRawSpooler implements RawSpooler {
  constructor(
    private readonly run: SpoolerCommand = runSpoolerCommand,
    private readonly timeoutMs = 30_000,
  ) {}

  async hasQueue(queue: string): Promise<boolean> {
    if (!isQueueName(queue)) return false;
    const result = await this.run('lpstat', ['-p', queue], null, this.timeoutMs);
    return result.exitCode === 0;
  }

  async writeRaw(queue: string, bytes: Uint8Array): Promise<boolean> {
    if (!isQueueName(queue)) return false;
    const result = await this.run('lp', ['-d', queue, '-o', 'raw', '-t', 'Struk POS'], bytes, this.timeoutMs);
    // lp tells only its exit status; a job whose input was cut short is a failed job, whatever it says.
    return result.exitCode === 0 && result.inputComplete;
  }
}
