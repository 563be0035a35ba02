/**
 * Decoding of JSON texts that may be large. Big answers of the back office (the catalogue) are
 * decoded on a worker thread so the event loop keeps serving the screens and the printers.
 */
export interface JsonDecoder {
  /** The decoded value; rejects with a SyntaxError (or the worker's failure) when it does not decode. */
  decode(text: string): Promise<unknown>;
  /** Stops any thread the decoder started; later decodes start a new one. */
  close(): Promise<void>;
}

/** Decodes on the calling thread: for small texts and for tests. */
export class InlineJsonDecoder implements JsonDecoder {
  /** How many texts were decoded, for assertions. */
  decodeCount = 0;

  async decode(text: string): Promise<unknown> {
    this.decodeCount++;
    return JSON.parse(text) as unknown;
  }

  async close(): Promise<void> {}
}
