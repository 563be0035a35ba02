/**
 * How every pull reads a list of records from a back-office answer, so that outside input never
 * becomes data it cannot be:
 * - a list member that is present but no list makes the answer malformed (an error the pull logs
 *   and turns into its failure result); absent or null is an empty list;
 * - an element that is no object, or whose key is missing or empty, is skipped and logged; an
 *   answer's list of which no element is readable is malformed as well;
 * - the list is `complete` only when every element was readable: only then may a pull that
 *   replaces a whole table (or removes what the answer no longer lists) delete anything;
 *   otherwise it upserts the readable records and deletes nothing.
 */
import { debugLog } from '../../platform/log/debug-log';
import { isJsonMap, toDouble, type JsonMap } from '../utils/value-readers';

/** An answer, or a list inside it, that does not have the shape the pull reads. */
export class MalformedAnswerError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'MalformedAnswerError';
  }
}

/** One readable record of a list with its key. */
export interface KeyedRecord {
  readonly record: JsonMap;
  readonly key: string;
}

export interface RecordList {
  /** The readable elements, in answer order. */
  readonly entries: readonly KeyedRecord[];
  /** The number of elements skipped. */
  readonly skipped: number;
  /** Every element was readable: a replacement of the whole set may delete. */
  readonly complete: boolean;
}

/** The key of a record; null (or empty) when the record has none. */
export type RecordKeyReader = (record: JsonMap) => string | null;

export interface RecordListSpec {
  /** The operation, for the log line ("syncEmployees"). */
  readonly op: string;
  /** What one element is, for the log line ("karyawan"). */
  readonly what: string;
  /** The key of an element: a member name read with `keyText`, or a reader. */
  readonly key: string | RecordKeyReader;
}

/**
 * A key read from a value: a text that is not blank (as it is), or a finite number in its usual
 * spelling; null for anything else (absent, blank, a flag, an object, a list).
 */
export function keyText(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  if (typeof value === 'number' || typeof value === 'bigint') {
    const number = toDouble(value);
    return number === null ? null : String(value);
  }
  return null;
}

/** Reads a list of records (see the rules above); throws `MalformedAnswerError` when it is no list. */
export function readRecordList(value: unknown, spec: RecordListSpec): RecordList {
  if (value === null || value === undefined) return { entries: [], skipped: 0, complete: true };
  if (!Array.isArray(value)) throw new MalformedAnswerError(`${spec.what}: the answer holds no list`);
  const { entries, skipped } = readElements(value, spec, 0);
  return { entries, skipped, complete: skipped === 0 };
}

/** The readable elements of (part of) a list whose first element is the list's element `firstIndex`. */
function readElements(elements: readonly unknown[], spec: RecordListSpec, firstIndex: number): { entries: KeyedRecord[]; skipped: number } {
  const { key: keySpec } = spec;
  const keyOf: RecordKeyReader = typeof keySpec === 'string' ? (r) => keyText(r[keySpec]) : keySpec;
  const keyName = typeof keySpec === 'string' ? keySpec : 'kunci';
  const entries: KeyedRecord[] = [];
  let skipped = 0;
  elements.forEach((element: unknown, index) => {
    if (!isJsonMap(element)) {
      skipped++;
      debugLog('API', `${spec.op}: lewati ${spec.what} ke-${firstIndex + index + 1} — bukan objek`);
      return;
    }
    const key = keyOf(element);
    if (key === null || key === '') {
      skipped++;
      debugLog('API', `${spec.op}: lewati ${spec.what} ke-${firstIndex + index + 1} — tanpa ${keyName}`);
      return;
    }
    entries.push({ record: element, key });
  });
  return { entries, skipped };
}

/** A long list that arrives in chunks (a decoder's list answer). */
export interface ElementChunks {
  next(): Promise<readonly unknown[] | null>;
}

/**
 * An answer's long list read chunk by chunk with the rules above. `next` answers the readable
 * records of the next chunk that has any, null after the last; a list of which no element is
 * readable makes the answer malformed, found before any of it is handed over.
 */
export class RecordChunks {
  private elements = 0;
  private readable = 0;
  private skippedSoFar = 0;

  constructor(
    private readonly source: ElementChunks,
    private readonly spec: RecordListSpec,
  ) {}

  /** The readable elements handed over so far. */
  get read(): number {
    return this.readable;
  }

  /** The elements skipped so far. */
  get skipped(): number {
    return this.skippedSoFar;
  }

  async next(): Promise<readonly KeyedRecord[] | null> {
    for (;;) {
      const chunk = await this.source.next();
      if (chunk === null) {
        if (this.readable === 0 && this.skippedSoFar > 0) throw new MalformedAnswerError(`${this.spec.what}: no element of the list is readable`);
        return null;
      }
      const { entries, skipped } = readElements(chunk, this.spec, this.elements);
      this.elements += chunk.length;
      this.skippedSoFar += skipped;
      this.readable += entries.length;
      if (entries.length > 0) return entries;
    }
  }
}

/**
 * The records of a list member of an answer that must be an object; a list of which no element
 * is readable makes the answer malformed.
 */
export function readAnswerList(body: unknown, member: string, spec: RecordListSpec): RecordList {
  if (!isJsonMap(body)) throw new MalformedAnswerError('the answer is not a JSON object');
  return wholeAnswer(readRecordList(body[member], spec), spec);
}

/** An answer's list that must hold at least one readable element when it holds any. */
export function wholeAnswer(list: RecordList, spec: Pick<RecordListSpec, 'what'>): RecordList {
  if (list.entries.length === 0 && list.skipped > 0) throw new MalformedAnswerError(`${spec.what}: no element of the list is readable`);
  return list;
}

/** Logs that a whole-set replacement kept the rows it would have removed. */
export function logKeptForIncompleteList(op: string, list: RecordList): void {
  debugLog('API', `${op}: ${list.skipped} elemen tidak terbaca — data lokal tidak dihapus`);
}

/** A picture or file address taken from an answer: an http(s) address, else null. */
export function httpAddress(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? value.trim() : null;
  } catch {
    return null;
  }
}
