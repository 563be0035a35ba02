/**
 * Decoding of JSON texts that may be large. Big answers of the back office (the catalogue) are
 * decoded on a worker thread so the event loop keeps serving the screens and the printers; an
 * answer whose bulk is one long list is handed over a chunk of elements at a time, so that no
 * more than a chunk of it is ever built on the event loop.
 */
export interface JsonDecoder {
  /** The decoded value; rejects with a SyntaxError (or the worker's failure) when it does not decode. */
  decode(text: string): Promise<unknown>;
  /**
   * Decodes a text that should hold an object with one long list, `member`. Rejects with a
   * SyntaxError when the object is cut short or its punctuation is wrong; an element that does
   * not decode is found when its chunk is asked for.
   */
  decodeList(text: string, member: string, chunkSize: number): Promise<JsonListAnswer>;
  /**
   * The same for a text that arrives in pieces: each piece goes to the decoder as it comes, so
   * no whole copy of the text is built here.
   */
  openList(member: string, chunkSize: number): JsonListIntake;
  /** Starts the decoder's thread, if it has one, so that a decode about to come need not wait for it. */
  warmUp(): void;
  /** Stops any thread the decoder started; later decodes start a new one. */
  close(): Promise<void>;
}

/** Takes the UTF-8 text of a list answer piece by piece. */
export interface JsonListIntake {
  /** The next piece of the text; the decoder may take its memory over, so the caller lets it go. */
  write(bytes: Uint8Array): void;
  /** The text is complete: the answer, or a SyntaxError as `decodeList` gives one. */
  end(): Promise<JsonListAnswer>;
  /** The text will not be completed: what arrived of it is let go. */
  abort(): void;
}

/** An object whose one long list comes in chunks. */
export interface JsonListAnswer {
  /**
   * The object without the list member; when the member is there but no list, it stays in the
   * head. A text that holds no object gives its whole value here.
   */
  readonly head: unknown;
  /** Whether the member was a list, whose elements `next` hands over. */
  readonly listed: boolean;
  /** How many elements the list has (0 when it is no list). */
  readonly count: number;
  /** The next elements, at most the chunk size; null after the last. */
  next(): Promise<unknown[] | null>;
  /** Lets the text go; `next` answers null afterwards. */
  close(): void;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A decoded value as a list answer (for texts decoded whole). */
export function listAnswerOf(value: unknown, member: string, chunkSize: number): JsonListAnswer {
  const size = Math.max(1, Math.trunc(chunkSize));
  let list: unknown[] | null = null;
  let head = value;
  if (isObject(value) && Array.isArray(value[member])) {
    list = value[member] as unknown[];
    const { [member]: _list, ...rest } = value;
    head = rest;
  }
  const count = list?.length ?? 0;
  let pos = 0;
  return {
    head,
    listed: list !== null,
    count,
    async next() {
      if (list === null || pos >= list.length) return null;
      const chunk = list.slice(pos, pos + size);
      pos += size;
      return chunk;
    },
    close() {
      list = null;
    },
  };
}

/** Decodes on the calling thread: for small texts and for tests. */
export class InlineJsonDecoder implements JsonDecoder {
  /** How many texts were decoded, for assertions. */
  decodeCount = 0;

  async decode(text: string): Promise<unknown> {
    this.decodeCount++;
    return JSON.parse(text) as unknown;
  }

  async decodeList(text: string, member: string, chunkSize: number): Promise<JsonListAnswer> {
    this.decodeCount++;
    return listAnswerOf(JSON.parse(text) as unknown, member, chunkSize);
  }

  openList(member: string, chunkSize: number): JsonListIntake {
    let pieces: Uint8Array[] = [];
    return {
      write: (bytes) => void pieces.push(bytes),
      end: () => {
        const text = Buffer.concat(pieces).toString('utf8');
        pieces = [];
        return this.decodeList(text, member, chunkSize);
      },
      abort: () => void (pieces = []),
    };
  }

  warmUp(): void {}

  async close(): Promise<void> {}
}
