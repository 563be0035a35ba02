/*
 * Runs the worker decoder on real threads: whole decodes, lists read chunk by chunk, and the
 * thread's end when idle. Each group shares one worker decoder; closing it after a case ends the
 * thread but leaves the object usable, as the next request starts another. A list case gives its
 * text whole or in pieces, waits for the head and count, then calls `next()` until it gives null.
 * One table also runs through the inline decoder, which holds both implementations to the same
 * results.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { InlineJsonDecoder, type JsonDecoder } from './json-decoder';
import { WorkerJsonDecoder } from './worker-json-decoder';

describe('WorkerJsonDecoder', () => {
  const decoder = new WorkerJsonDecoder();
  afterEach(() => decoder.close());

  it('decodes a large text on its thread, and several at once in their own order', async () => {
    const big = { products: Array.from({ length: 5000 }, (_, i) => ({ id: i, name: `Produk ${i}`, price: i * 1000, tags: ['a', 'b'] })) };
    const texts = [JSON.stringify(big), '[1,2,3]', '"teks"', 'null'];
    // All four requests are pending together, and replies are matched to them by id, so a mix-up
    // would put a value in another text's place.
    const results = await Promise.all(texts.map((t) => decoder.decode(t)));
    expect(results).toEqual([big, [1, 2, 3], 'teks', null]);
    // The counter belongs to the decoder and `close()` does not reset it, so the exact 4 holds
    // only while this case runs first in its group.
    expect(decoder.decodeCount).toBe(4);
  });

  // The default limits apply here: 2 MB of young generation and 256 MB of old. Outgrowing them
  // would end the thread and reject the request.
  it('has room on its small thread for a catalogue of 100,000 products, in chunks and decoded whole', async () => {
    const products = Array.from({ length: 100_000 }, (_, i) => ({
      id: 100_000 + i, name: `Produk ${i + 1}`, sku: `SKU-${i + 1}`, category_id: 1 + (i % 5), price: 1_000 + (i % 500) * 100,
      stock: i % 50, tracking_mode: 'product', is_available: true, sort_order: i, updated_at: '2025-01-01T00:00:00Z',
    }));
    const bytes = Buffer.from(JSON.stringify({ categories: [], products }), 'utf8');
    const intake = decoder.openList('products', 500);
    // Each piece is copied into a buffer of its own, which `write` transfers to the thread and so
    // detaches here. `bytes` itself stays intact and is read again below for the whole decode.
    for (let at = 0; at < bytes.length; at += 65_536) intake.write(new Uint8Array(bytes.subarray(at, at + 65_536)));
    const answer = await intake.end();
    expect(answer.count).toBe(products.length);
    let seen = 0;
    for (let chunk = await answer.next(); chunk !== null; chunk = await answer.next()) {
      // Just the first element of a chunk is compared, at index `seen`, to keep 200 chunks cheap;
      // a lost or repeated element would shift every later comparison.
      expect(chunk[0]).toEqual(products[seen]);
      seen += chunk.length;
    }
    expect(seen).toBe(products.length);
    const whole = (await decoder.decode(bytes.toString('utf8'))) as { products: unknown[] };
    expect(whole.products.length).toBe(products.length);
    expect(whole.products.at(-1)).toEqual(products.at(-1));
  });

  it('rejects a text that is not JSON with a SyntaxError and keeps working', async () => {
    // An error crosses the thread as a name and a message, and the decoder rebuilds a SyntaxError
    // from the name. The thread catches the failure itself, so it survives for the next text.
    await expect(decoder.decode('{"a":')).rejects.toBeInstanceOf(SyntaxError);
    await expect(decoder.decode('{"a":1}')).resolves.toEqual({ a: 1 });
  });

  it('fails what is still waiting when closed, and starts afresh afterwards', async () => {
    // The catch is attached at once because `close()` rejects the request before the test gets to
    // await it; otherwise the rejection would count as unhandled. It also turns the error into a
    // plain value to inspect.
    const waiting = decoder.decode(JSON.stringify({ rows: Array.from({ length: 20000 }, (_, i) => i) })).catch((e: unknown) => e);
    await decoder.close();
    expect(await waiting).toBeInstanceOf(Error);
    expect(String(await waiting)).toMatch(/closed/);
    await expect(decoder.decode('{"ok":true}')).resolves.toEqual({ ok: true });
  });
});

describe('a long list handed over in chunks', () => {
  const worker = new WorkerJsonDecoder();
  afterEach(() => worker.close());

  /** Hands the text over whole, or as UTF-8 pieces of `pieceBytes` bytes as an answer arriving from the network. */
  async function drain(decoder: JsonDecoder, text: string, member: string, size: number, pieceBytes?: number) {
    let answer;
    if (pieceBytes === undefined) answer = await decoder.decodeList(text, member, size);
    else {
      const intake = decoder.openList(member, size);
      const bytes = Buffer.from(text, 'utf8');
      // The last piece may be shorter, since `subarray` stops at the end of the bytes.
      for (let i = 0; i < bytes.length; i += pieceBytes) intake.write(new Uint8Array(bytes.subarray(i, i + pieceBytes)));
      answer = await intake.end();
    }
    const chunks: unknown[][] = [];
    // Null alone marks the end, and an empty list gives it on the first call.
    for (let chunk = await answer.next(); chunk !== null; chunk = await answer.next()) chunks.push(chunk);
    return { head: answer.head, listed: answer.listed, count: answer.count, chunks };
  }

  // Quotes, backslashes, nested brackets and the two-byte é are there to mislead a scanner that
  // looks for element boundaries. Seven rows in chunks of 3 come out as 3, 3 and 1.
  const rows = Array.from({ length: 7 }, (_, i) => ({ id: i, name: `Produk "${i}" \\ ${'é'.repeat(i)}`, tags: [i, { a: [] }] }));
  it.each<[string, string, { head: unknown; listed: boolean; chunks: unknown[][] }]>([
    ['a list among other members, spaced out', ` { "a" : 1 , "products" : ${JSON.stringify(rows, null, 2)} , "b" : { "c" : [ "]" ] } } `,
      { head: { a: 1, b: { c: [']'] } }, listed: true, chunks: [rows.slice(0, 3), rows.slice(3, 6), rows.slice(6)] }],
    ['an empty list', '{"products":[],"x":null}', { head: { x: null }, listed: true, chunks: [] }],
    ['texts as elements, with escapes before their closing quotes', '{"products":["a\\"]","b\\\\","",",}"]}',
      { head: {}, listed: true, chunks: [['a"]', 'b\\', ''], [',}']] }],
    ['a member that is no list stays in the head', '{"products":"x"}', { head: { products: 'x' }, listed: false, chunks: [] }],
    ['no such member', '{"categories":[1]}', { head: { categories: [1] }, listed: false, chunks: [] }],
    ['the last of a repeated member counts', '{"products":[1],"products":[2,3]}', { head: {}, listed: true, chunks: [[2, 3]] }],
    ['a text that holds no object', '[{"products":[1]}]', { head: [{ products: [1] }], listed: false, chunks: [] }],
  ])('%s: the same on the worker and inline, whole and in pieces', async (_name, text, expected) => {
    for (const decoder of [worker, new InlineJsonDecoder()]) {
      // pieces of one byte split every name, string, escape and multi-byte character
      for (const pieceBytes of [undefined, 1, 2, 7]) {
        // The count is derived from the expected chunks: the repeated member expects 2, not 3, so
        // elements of the earlier list must not be counted. The piece size is passed as the
        // message to tell which round failed.
        expect(await drain(decoder, text, 'products', 3, pieceBytes), `${pieceBytes ?? 'whole'}`).toEqual({ ...expected, count: expected.chunks.flat().length });
      }
    }
  });

  // These faults show in the structure around or between the elements, so the opening itself
  // rejects and the caller never stores part of a bad answer.
  it.each([
    ['cut short', '{"products":[{"id":1},{"id":2'],
    ['a string cut short', '{"products":[{"id":"1\\"}]}'],
    ['no comma between members', '{"a":1 "products":[]}'],
    ['something after the object', '{"products":[]} x'],
    ['a name that is no JSON string', '{"a\\x":1}'],
    ['a member without its value', '{"a":,"products":[]}'],
    ['a comma after the last element', '{"products":[1,]}'],
    ['only blanks', '  '],
  ])('refuses an answer %s before any chunk, whole and in pieces', async (_name, text) => {
    await expect(worker.decodeList(text, 'products', 2)).rejects.toBeInstanceOf(SyntaxError);
    for (const pieceBytes of [1, 3]) await expect(drain(worker, text, 'products', 2, pieceBytes)).rejects.toBeInstanceOf(SyntaxError);
  });

  it('takes the pieces of a network answer as they come, and forgets an intake that was given up', async () => {
    const rows = Array.from({ length: 2000 }, (_, i) => ({ id: i, name: `Produk ${i} ñ` }));
    const text = JSON.stringify({ categories: [{ id: 1 }], products: rows, billing_units: [] });
    const got = await drain(worker, text, 'products', 500, 4096);
    expect(got.head).toEqual({ categories: [{ id: 1 }], billing_units: [] });
    // 2000 rows in chunks of 500 make exactly four, with no empty chunk at the end.
    expect(got.chunks.map((c) => c.length)).toEqual([500, 500, 500, 500]);
    expect(got.chunks.flat()).toEqual(rows);

    const dropped = worker.openList('products', 500);
    // A small Buffer can be a view into Node's shared pool; `write` copies such a view instead of
    // transferring the whole pool.
    dropped.write(Buffer.from(text.slice(0, 1000)));
    dropped.abort();
    // `end()` still asks the thread after an abort. Messages arrive in order, so the list is
    // already forgotten and the thread answers with this error.
    await expect(dropped.end()).rejects.toThrow(/no longer held/);
    await expect(worker.decode('{"ok":true}')).resolves.toEqual({ ok: true });
  });

  it('hands over the chunks before a broken element, then fails and keeps working', async () => {
    // The bare `x` sits inside an element whose braces balance, so the opening succeeds and the
    // fault appears only when that element is parsed. It spoils its whole chunk: id 3 is not
    // delivered either.
    const answer = await worker.decodeList('{"products":[{"id":1},{"id":2},{"id":3},{"id":x}]}', 'products', 2);
    expect(await answer.next()).toEqual([{ id: 1 }, { id: 2 }]);
    await expect(answer.next()).rejects.toBeInstanceOf(SyntaxError);
    // The first failure is remembered and thrown again, so a caller that retries can't take null
    // for a complete list.
    await expect(answer.next()).rejects.toBeInstanceOf(SyntaxError);
    await expect(worker.decode('{"ok":true}')).resolves.toEqual({ ok: true });
  });

  it('forgets a closed list, and a list of a stopped worker fails instead of ending early', async () => {
    const text = JSON.stringify({ products: Array.from({ length: 10 }, (_, i) => i) });
    const closed = await worker.decodeList(text, 'products', 2);
    expect(await closed.next()).toEqual([0, 1]);
    closed.close();
    // Closing also drops the chunk already requested ahead, so [2, 3] is not handed out.
    expect(await closed.next()).toBeNull();
    const cut = await worker.decodeList(text, 'products', 2);
    // This call also requests the second chunk ahead. Stopping the worker rejects that request,
    // and the next call passes the failure on.
    await cut.next();
    await worker.close();
    await expect(cut.next()).rejects.toThrow();
  });
});

describe('a thread with nothing to do', () => {
  // Short enough to wait out in a test; the pauses below are multiples of it, so 240 ms leaves the
  // 60 ms timer ample time to fire.
  const IDLE = 60;
  const decoder = new WorkerJsonDecoder({ idleMs: IDLE });
  afterEach(() => decoder.close());
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const list = JSON.stringify({ products: Array.from({ length: 9 }, (_, i) => ({ id: i })) });

  it('ends after its last answer, and the next text starts a new one', async () => {
    await expect(decoder.decode('[1]')).resolves.toEqual([1]);
    expect(decoder.running).toBe(true);
    await pause(IDLE * 4);
    expect(decoder.running).toBe(false);
    await expect(decoder.decode('{"a":2}')).resolves.toEqual({ a: 2 });
  });

  it('stays while a list is held on it, however long the caller takes between its steps', async () => {
    const intake = decoder.openList('products', 4);
    const bytes = Buffer.from(list, 'utf8');
    // The first 20 bytes are `{"products":[{"id":0`, so the cut falls inside the first element.
    intake.write(new Uint8Array(bytes.subarray(0, 20)));
    await pause(IDLE * 4); // the rest of the answer is still on its way
    intake.write(new Uint8Array(bytes.subarray(20)));
    const answer = await intake.end();
    const chunks: unknown[][] = [];
    // Handing out the second chunk requests the third and last ahead, which releases the list. The
    // thread may then end during the following pause, because that chunk's promise already holds
    // its value.
    for (let chunk = await answer.next(); chunk !== null; chunk = await answer.next()) {
      chunks.push(chunk);
      await pause(IDLE * 2); // writing a batch to the database
    }
    expect(chunks.flat()).toEqual(JSON.parse(list).products);
    expect(chunks.map((c) => c.length)).toEqual([4, 4, 1]);
    await pause(IDLE * 4);
    expect(decoder.running).toBe(false);
  });

  it('lets a list go once given up or closed', async () => {
    decoder.openList('products', 4).abort();
    await pause(IDLE * 4);
    expect(decoder.running).toBe(false);
    // Nine elements in chunks of 4: after one `next()` and the request ahead, one element is still
    // unasked for, so it is `close()` that releases the list, not its last chunk.
    const answer = await decoder.decodeList(list, 'products', 4);
    await answer.next();
    answer.close();
    await pause(IDLE * 4);
    expect(decoder.running).toBe(false);
  });
});
