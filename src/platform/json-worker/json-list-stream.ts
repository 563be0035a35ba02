/**
 * Reads a JSON object whose bulk is one long list while its UTF-8 text arrives in pieces, without
 * building the values: the scan follows strings, brackets and the object's own punctuation and
 * notes where each member and each element of the list lies. The pieces are kept as they came
 * (no text is ever built of the whole answer); the members other than the list are decoded when
 * the text is complete, the list's elements a run at a time when asked for, and the pieces behind
 * the last element handed over are let go.
 *
 * What lies inside a value is checked when that value is decoded. Every structural character of
 * JSON is ASCII and no byte of a multi-byte UTF-8 sequence is below 0x80, so the scan works on the
 * bytes and every offset it notes falls between characters.
 *
 * The functions are also the source of the decoding worker (see `worker-json-decoder.ts`): they
 * call only each other and the language's and Node's own objects, and reach no module-level value.
 */

/** The scan's state between two pieces. */
export interface ListStream {
  member: string;
  /** The pieces still held; null where one was let go. */
  pieces: (Uint8Array | null)[];
  /** The offset of each piece's first byte in the whole text. */
  starts: number[];
  /** How many bytes have arrived. */
  length: number;
  /** Where the scan is (one of the `S_*` numbers of `listStreamStep`). */
  state: number;
  /** The value being skipped: 1 a string, 2 brackets, 3 a number or word. */
  kind: number;
  depth: number;
  inString: boolean;
  escaped: boolean;
  /** Start of the value or element being skipped. */
  valueStart: number;
  /** Whether the value being skipped is an element of the member's list. */
  inList: boolean;
  /** The bytes of the member name being read. */
  keyBytes: number[];
  keyText: string;
  key: string;
  /** Element bounds of the member's list being read, in pairs. */
  found: number[];
  /** Each member other than the list: its name's JSON text and the bounds of its value. */
  members: Map<string, { keyText: string; from: number; to: number }>;
  /** Element bounds of the last list under the member name; null when there was none (or a later non-list one). */
  bounds: number[] | null;
  /** The text holds no object: it is decoded whole at its end. */
  notObject: boolean;
  error: SyntaxError | null;
  /**
   * Whether the stream owns the memory of its pieces (they were handed over to it), so that a
   * piece it lets go is freed at once rather than whenever its collector next looks at the old
   * objects: a piece held through the whole download has long been moved there.
   */
  ownsPieces: boolean;
}

export function openListStream(member: string, ownsPieces = false): ListStream {
  return {
    member, pieces: [], starts: [], length: 0, state: 0, kind: 0, depth: 0, inString: false, escaped: false,
    valueStart: -1, inList: false, keyBytes: [], keyText: '', key: '', found: [], members: new Map(), bounds: null,
    notObject: false, error: null, ownsPieces,
  };
}

/** Lets a piece go; one the stream owns is detached, which frees its memory now. */
function releaseListPiece(st: ListStream, piece: Uint8Array): void {
  const { buffer } = piece;
  if (!st.ownsPieces || !(buffer instanceof ArrayBuffer) || piece.byteOffset !== 0 || piece.byteLength !== buffer.byteLength) return;
  // moving the memory to a buffer nobody keeps detaches this one; the new one dies young
  structuredClone(buffer, { transfer: [buffer] });
}

/** Lets every piece still held go: the stream is done with, finished or not. */
export function dropListStream(st: ListStream): void {
  for (const piece of st.pieces) if (piece) releaseListPiece(st, piece);
  st.pieces = [];
  st.starts = [];
}

function isBlankByte(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

function streamError(at: number | null): SyntaxError {
  return at === null ? new SyntaxError('Unexpected end of JSON input') : new SyntaxError(`Unexpected token in JSON at position ${at}`);
}

/**
 * Scans one more piece. A piece that shows the text is no JSON object of the expected shape
 * marks the stream failed (the pieces are let go; `finishListStream` throws).
 */
export function pushListStream(st: ListStream, piece: Uint8Array): void {
  if (st.error !== null) return;
  st.pieces.push(piece);
  st.starts.push(st.length);
  const base = st.length;
  st.length += piece.length;
  if (st.notObject) return;
  const failed = listStreamStep(st, piece, base);
  if (failed !== null) {
    st.error = failed;
    dropListStream(st);
  }
}

/** Runs the scan over `piece`, whose first byte is at `base`; answers the failure, if any. */
function listStreamStep(st: ListStream, piece: Uint8Array, base: number): SyntaxError | null {
  // states: 0 before the object, 1 a name or the end, 2 a name, 3 inside a name, 4 the colon,
  // 5 a value, 6 inside a value, 7 the first element or the list's end, 8 after an element,
  // 9 an element, 10 after a member, 11 after the object
  const n = piece.length;
  let i = 0;
  while (i < n) {
    const c = piece[i]!;
    const at = base + i;
    switch (st.state) {
      case 0:
        if (isBlankByte(c)) break;
        if (c !== 123) {
          st.notObject = true;
          return null;
        }
        st.state = 1;
        break;
      case 1:
      case 2:
        if (isBlankByte(c)) break;
        if (c === 125 && st.state === 1) st.state = 11;
        else if (c === 34) {
          st.keyBytes = [c];
          st.escaped = false;
          st.state = 3;
        } else return streamError(at);
        break;
      case 3:
        st.keyBytes.push(c);
        if (st.escaped) st.escaped = false;
        else if (c === 92) st.escaped = true;
        else if (c === 34) {
          st.keyText = Buffer.from(st.keyBytes).toString('utf8');
          try {
            st.key = JSON.parse(st.keyText) as string;
          } catch {
            return streamError(at);
          }
          st.keyBytes = [];
          st.state = 4;
        }
        break;
      case 4:
        if (isBlankByte(c)) break;
        if (c !== 58) return streamError(at);
        st.state = 5;
        break;
      case 5:
        if (isBlankByte(c)) break;
        if (st.key === st.member && c === 91) {
          st.found = [];
          st.state = 7;
          break;
        }
        st.inList = false;
        st.state = 6;
        continue;
      case 7:
      case 9:
        if (isBlankByte(c)) break;
        if (c === 93 && st.state === 7) {
          listStreamEndList(st);
          break;
        }
        st.inList = true;
        st.state = 6;
        continue;
      case 8:
        if (isBlankByte(c)) break;
        if (c === 44) st.state = 9;
        else if (c === 93) listStreamEndList(st);
        else return streamError(at);
        break;
      case 10:
        if (isBlankByte(c)) break;
        if (c === 44) st.state = 2;
        else if (c === 125) st.state = 11;
        else return streamError(at);
        break;
      case 11:
        if (!isBlankByte(c)) return streamError(at);
        break;
      case 6: {
        // the first byte of a value tells its kind; the value ends with its closing quote or
        // bracket, a number or word at the next delimiter (which is then read again)
        if (st.valueStart < 0) {
          st.valueStart = at;
          st.depth = 0;
          st.inString = false;
          st.escaped = false;
          if (c === 34) {
            st.kind = 1;
            st.inString = true;
            break;
          }
          if (c === 123 || c === 91) {
            st.kind = 2;
            st.depth = 1;
            break;
          }
          if (c === 44 || c === 125 || c === 93 || c === 58) return streamError(at);
          st.kind = 3;
          break;
        }
        if (st.kind === 3) {
          if (c === 44 || c === 125 || c === 93 || isBlankByte(c)) {
            listStreamEndValue(st, at);
            continue;
          }
          break;
        }
        // the bulk of the text: inside a value up to its end or the end of the piece, in one loop
        const end = listStreamSkip(st, piece, i);
        if (end < 0) return null;
        listStreamEndValue(st, base + end + 1);
        i = end + 1;
        continue;
      }
    }
    i++;
  }
  return null;
}

/**
 * Follows a string or a bracketed value from `i` on: the offset in `piece` of its last byte (the
 * closing quote or bracket), or -1 when it goes on past the piece.
 */
function listStreamSkip(st: ListStream, piece: Uint8Array, i: number): number {
  const n = piece.length;
  let depth = st.depth;
  let inString = st.inString;
  let escaped = st.escaped;
  let found = -1;
  while (i < n) {
    if (inString) {
      if (escaped) {
        escaped = false;
        i++;
        continue;
      }
      // the bulk of a string in one tight loop, up to its closing quote or an escape
      let c = piece[i]!;
      while (c !== 34 && c !== 92 && ++i < n) c = piece[i]!;
      if (i >= n) break;
      i++;
      if (c === 92) escaped = true;
      else {
        inString = false;
        if (st.kind === 1) {
          found = i - 1;
          break;
        }
      }
      continue;
    }
    const c = piece[i]!;
    if (c === 34) inString = true;
    else if (c === 123 || c === 91) depth++;
    else if (c === 125 || c === 93) {
      depth--;
      if (depth === 0) {
        found = i;
        break;
      }
    }
    i++;
  }
  st.depth = depth;
  st.inString = inString;
  st.escaped = escaped;
  return found;
}

/** A value ends just before `end`: an element of the list or a member of the object. */
function listStreamEndValue(st: ListStream, end: number): void {
  if (st.inList) {
    st.found.push(st.valueStart, end);
    st.state = 8;
  } else {
    // when a member occurs twice the last one counts, as in JSON.parse
    st.members.delete(st.key);
    st.members.set(st.key, { keyText: st.keyText, from: st.valueStart, to: end });
    if (st.key === st.member) st.bounds = null;
    st.state = 10;
  }
  st.valueStart = -1;
}

function listStreamEndList(st: ListStream): void {
  st.bounds = st.found;
  st.found = [];
  st.members.delete(st.key);
  st.state = 10;
}

/** The text from `from` (inclusive) to `to` (exclusive), from the pieces still held. */
function listStreamText(st: ListStream, from: number, to: number): string {
  const parts: Uint8Array[] = [];
  for (let k = 0; k < st.pieces.length; k++) {
    const start = st.starts[k]!;
    const piece = st.pieces[k];
    if (piece === null || piece === undefined || start >= to || start + piece.length <= from) continue;
    parts.push(piece.subarray(Math.max(0, from - start), Math.min(piece.length, to - start)));
  }
  return Buffer.concat(parts).toString('utf8');
}

/**
 * The text is complete: the object without the list (as decoded), and whether the member was a
 * list. Throws a SyntaxError when the object is cut short or its punctuation is wrong; a text that
 * holds no object gives its whole value as the head.
 */
export function finishListStream(st: ListStream): { head: unknown; listed: boolean; count: number } {
  if (st.error !== null) throw st.error;
  if (st.notObject || st.state === 0) {
    const head = JSON.parse(listStreamText(st, 0, st.length)) as unknown;
    dropListStream(st);
    return { head, listed: false, count: 0 };
  }
  if (st.state !== 11) throw streamError(null);
  const head = JSON.parse(`{${[...st.members.values()].map((m) => `${m.keyText}:${listStreamText(st, m.from, m.to)}`).join(',')}}`) as unknown;
  st.members.clear();
  return { head, listed: st.bounds !== null, count: st.bounds === null ? 0 : st.bounds.length / 2 };
}

/**
 * Decodes the elements `from` (inclusive) to `to` (exclusive) of a finished stream's list, then
 * lets go of the pieces that hold nothing after them.
 */
export function decodeStreamElements(st: ListStream, from: number, to: number): unknown[] {
  const bounds = st.bounds;
  if (bounds === null || from >= to) return [];
  // the text between two elements is a comma and blanks, so the run decodes as one list
  const text = listStreamText(st, bounds[from * 2]!, bounds[to * 2 - 1]!);
  const keepFrom = to * 2 < bounds.length ? bounds[to * 2]! : st.length;
  for (let k = 0; k < st.pieces.length; k++) {
    const piece = st.pieces[k];
    if (piece && st.starts[k]! + piece.length <= keepFrom) {
      st.pieces[k] = null;
      releaseListPiece(st, piece);
    }
  }
  return JSON.parse(`[${text}]`) as unknown[];
}

/** Every function of the scan, for the worker's source. */
export const LIST_STREAM_FUNCTIONS: readonly ((...args: never[]) => unknown)[] = [
  openListStream, releaseListPiece, dropListStream, isBlankByte, streamError, pushListStream, listStreamStep, listStreamSkip, listStreamEndValue, listStreamEndList, listStreamText, finishListStream, decodeStreamElements,
];
