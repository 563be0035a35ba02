import { afterEach, describe, expect, it } from 'vitest';
import { WorkerJsonDecoder } from './worker-json-decoder';

describe('WorkerJsonDecoder', () => {
  const decoder = new WorkerJsonDecoder();
  afterEach(() => decoder.close());

  it('decodes a large text on its thread, and several at once in their own order', async () => {
    const big = { products: Array.from({ length: 5000 }, (_, i) => ({ id: i, name: `Produk ${i}`, price: i * 1000, tags: ['a', 'b'] })) };
    const texts = [JSON.stringify(big), '[1,2,3]', '"teks"', 'null'];
    const results = await Promise.all(texts.map((t) => decoder.decode(t)));
    expect(results).toEqual([big, [1, 2, 3], 'teks', null]);
    expect(decoder.decodeCount).toBe(4);
  });

  it('rejects a text that is not JSON with a SyntaxError and keeps working', async () => {
    await expect(decoder.decode('{"a":')).rejects.toBeInstanceOf(SyntaxError);
    await expect(decoder.decode('{"a":1}')).resolves.toEqual({ a: 1 });
  });

  it('fails what is still waiting when closed, and starts afresh afterwards', async () => {
    const waiting = decoder.decode(JSON.stringify({ rows: Array.from({ length: 20000 }, (_, i) => i) })).catch((e: unknown) => e);
    await decoder.close();
    expect(await waiting).toBeInstanceOf(Error);
    expect(String(await waiting)).toMatch(/closed/);
    await expect(decoder.decode('{"ok":true}')).resolves.toEqual({ ok: true });
  });
});
