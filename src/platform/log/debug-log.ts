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

// every secret key above holds one of these words, as both patterns need: a line without any
// of them has nothing for them to mask (most lines), and skips the two costly patterns
const MAYBE_SECRET_RE = /token|authori[sz]|password|pin|secret|key|bearer|basic/i;

const extraSecrets = new Set<string>();

/** Registers a literal secret (a token just read, a device key) so it is masked wherever it appears. */
export function registerSecret(value: string | null | undefined): void {
  if (value && value.length >= 4) extraSecrets.add(value);
}

/** Masks tokens, keys, passwords and PINs in a text meant for a log. */
export function redact(text: string): string {
  let out = !MAYBE_SECRET_RE.test(text)
    ? text
    : text.replace(BEARER_RE, '$1 ***').replace(KEY_VALUE_RE, (_m, prefix: string, value: string) => {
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

  /** The kept lines; once full, a circle whose oldest line is at `oldest`. */
  private readonly ring: string[] = [];
  private oldest = 0;

  constructor(
    private readonly sink: DebugLogSink | null = stderrSink,
    private readonly capacity = 2000,
  ) {}

  /** Writes one line. `tag` is given without brackets ("API") or with them ("[API]"). */
  log(tag: string, message: string): void {
    const line = this.keep(tag, message);
    this.sink?.write(line);
  }

  /** Writes one line per message, handed to the sink at once (the lines of one step). */
  logAll(tag: string, messages: readonly string[]): void {
    if (messages.length === 0) return;
    const lines = messages.map((message) => this.keep(tag, message));
    this.sink?.write(lines.join('\n'));
  }

  private keep(tag: string, message: string): string {
    const label = tag.startsWith('[') ? tag : `[${tag}]`;
    const line = redact(`${label} ${message}`.replace(/[\r\n]+/g, ' ⏎ '));
    // a full ring overwrites its oldest line in place: no shifting of the others
    if (this.ring.length < this.capacity) this.ring.push(line);
    else if (this.capacity > 0) {
      this.ring[this.oldest] = line;
      this.oldest = (this.oldest + 1) % this.capacity;
    }
    return line;
  }

  /** The most recent lines, oldest first. */
  lines(): string[] {
    return [...this.ring.slice(this.oldest), ...this.ring.slice(0, this.oldest)];
  }

  clear(): void {
    this.ring.length = 0;
    this.oldest = 0;
  }
}

/** Shorthand for `DebugLog.instance.log`. */
export function debugLog(tag: string, message: string): void {
  DebugLog.instance.log(tag, message);
}

/** Shorthand for `DebugLog.instance.logAll`. */
export function debugLogAll(tag: string, messages: readonly string[]): void {
  DebugLog.instance.logAll(tag, messages);
}

/** Describes a caught value for a log line without its stack. */
export function describeError(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err);
}
