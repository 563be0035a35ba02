/**
 * The debug log: one line per event, beginning with the bracketed tag of its area ("[API] …"),
 * written to stderr and kept in a bounded in-memory ring for diagnostics.
 * Secrets never reach it: every line passes through `redact` first.
 */

export interface DebugLogSink {
  write(line: string): void;
}

/**
 * Standard error, once whoever read it has gone (the pipe to a launcher or terminal that closed),
 * refuses every write (EPIPE) with an error event on the stream. Unheard, that event comes back
 * as an uncaught exception, whose own log line fails the same way: a loop that keeps a core busy
 * for good. The sink hears the stream's errors, and after one the lines stay in the ring only.
 */
let stderrGone = false;
let stderrHeard = false;

const stderrSink: DebugLogSink = {
  write(line) {
    if (stderrGone) return;
    if (!stderrHeard) {
      stderrHeard = true;
      process.stderr.on('error', () => {
        stderrGone = true;
      });
    }
    try {
      process.stderr.write(`${line}\n`);
    } catch {
      stderrGone = true;
    }
  },
};

/** Keys whose values are secrets wherever they appear (JSON, query strings, key=value text). */
const SECRET_KEYS = [
  'token', 'api_token', 'access_token', 'refresh_token', 'authorization', 'password', 'pin', 'pin_hash',
  'secret', 'key', 'lan_key', 'lanKey', 'api_key', 'apiKey', 'x-bridge-token', 'client_secret',
];

const KEY_ALT = SECRET_KEYS.map((k) => k.replace(/[-_]/g, '[-_]?')).join('|');
// "token": "abc" / 'pin':'1234' / token=abc / pin: 1234 — keys matched case-insensitively, also as suffixes (owner_pin)
const KEY_VALUE_RE = new RegExp(`((?:["']?)[\\w-]*(?:${KEY_ALT})["']?\\s*[:=]\\s*)("[^"]*"|'[^']*'|[^\\s,&;}\\]]+)`, 'gi');
const BEARER_RE = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi;

const extraSecrets = new Set<string>();

/** Registers a literal secret (a token just read, a device key) so it is masked wherever it appears. */
export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= 4) extraSecrets.add(value);
}

/** Masks tokens, keys, passwords and PINs in a text meant for a log. */
export function redact(text: string): string {
  let out = text.replace(BEARER_RE, '$1 ***').replace(KEY_VALUE_RE, (_m, prefix: string, value: string) => {
    const quote = value.startsWith('"') ? '"' : value.startsWith("'") ? "'" : '';
    return `${prefix}${quote}***${quote}`;
  });
  for (const secret of extraSecrets) {
    if (out.includes(secret)) out = out.split(secret).join('***');
  }
  return out;
}

export class DebugLog {
  private static _instance: DebugLog | null = null;

  static get instance(): DebugLog {
    return (DebugLog._instance ??= new DebugLog());
  }

  /** Installs another log (tests: a silent sink and a fresh ring). */
  static set instance(log: DebugLog) {
    DebugLog._instance = log;
  }

  private readonly ring: string[] = [];

  constructor(
    private readonly sink: DebugLogSink | null = stderrSink,
    private readonly capacity = 2000,
  ) {}

  /** Writes one line. `tag` is given without brackets ("API") or with them ("[API]"). */
  log(tag: string, message: string): void {
    const label = tag.startsWith('[') ? tag : `[${tag}]`;
    const line = redact(`${label} ${message}`.replace(/[\r\n]+/g, ' ⏎ '));
    this.ring.push(line);
    if (this.ring.length > this.capacity) this.ring.splice(0, this.ring.length - this.capacity);
    this.sink?.write(line);
  }

  /** The most recent lines, oldest first. */
  lines(): string[] {
    return [...this.ring];
  }

  clear(): void {
    this.ring.length = 0;
  }
}

/** Shorthand for `DebugLog.instance.log`. */
export function debugLog(tag: string, message: string): void {
  DebugLog.instance.log(tag, message);
}

/** Describes a caught value for a log line without its stack. */
export function describeError(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err);
}
