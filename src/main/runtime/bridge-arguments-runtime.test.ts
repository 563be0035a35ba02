/**
 * Every call the production runtime answers, sent arguments of the wrong type over the real
 * socket: none may answer with JavaScript's own error text, arguments that are no object never
 * reach a handler, and the runtime answers on afterwards.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import '../../../test/support/quiet-log';
import { DebugLog } from '../../platform/log/debug-log';
import type { BridgeClient } from '../../bridge/client';
import { BridgeError, CALL_FAILED_MESSAGE } from '../../bridge/protocol';
import { useRuntimeTestBed } from './runtime-test-bed';

/** Texts of the engine's own errors ("Cannot destructure property …", "x.trim is not a function", …). */
const JS_ERROR_TEXT = /Cannot (read|destructure|set|convert)|is not (a function|iterable|an object|defined)|undefined|\bnull\b|TypeError|ReferenceError|RangeError|SyntaxError|Unexpected token|Maximum call stack/;

type Kind = 'string' | 'number' | 'boolean' | 'object';
const WRONG: Record<Kind, unknown> = { string: 'x', number: 7, boolean: true, object: { x: 1 } };

/** For each call of the contract: its argument's fields with the kinds of value each accepts, or null for a call without one. */
function contractArguments(): Map<string, Map<string, Set<Kind>> | null> {
  const file = resolve(__dirname, '../../bridge/contract/index.ts');
  const program = ts.createProgram([file], { strict: true, noEmit: true, skipLibCheck: true });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(file)!;
  const handlers = source.statements.find((s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === 'Handlers')!;
  const kindsOf = (type: ts.Type): Set<Kind> => {
    const kinds = new Set<Kind>();
    for (const part of type.isUnion() ? type.types : [type]) {
      const f = part.flags;
      if (f & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return new Set(['string', 'number', 'boolean', 'object']);
      if (f & ts.TypeFlags.StringLike) kinds.add('string');
      else if (f & ts.TypeFlags.NumberLike) kinds.add('number');
      else if (f & ts.TypeFlags.BooleanLike) kinds.add('boolean');
      else if (f & ts.TypeFlags.Object) kinds.add('object');
    }
    return kinds;
  };
  const calls = new Map<string, Map<string, Set<Kind>> | null>();
  for (const call of checker.getPropertiesOfType(checker.getTypeAtLocation(handlers.name))) {
    const signature = checker.getTypeOfSymbolAtLocation(call, handlers).getCallSignatures()[0]!;
    const param = signature.getParameters()[0];
    if (!param) {
      calls.set(call.name, null);
      continue;
    }
    const fields = new Map<string, Set<Kind>>();
    for (const field of checker.getPropertiesOfType(checker.getNonNullableType(checker.getTypeOfSymbolAtLocation(param, handlers)))) {
      fields.set(field.name, kindsOf(checker.getTypeOfSymbolAtLocation(field, handlers)));
    }
    calls.set(call.name, fields);
  }
  return calls;
}

/** An argument object with the given fields, each set to a value of a kind it does not accept. */
function wrongFields(fields: [string, Set<Kind>][]): Record<string, unknown> | null {
  const args: Record<string, unknown> = {};
  for (const [name, kinds] of fields) {
    const kind = (Object.keys(WRONG) as Kind[]).find((k) => !kinds.has(k));
    if (kind !== undefined) args[name] = WRONG[kind];
  }
  return Object.keys(args).length > 0 ? args : null;
}

interface Answer {
  method: string;
  args: unknown;
  code: string;
  message: string;
}

describe('wrong-type arguments to every call of the runtime', () => {
  const bed = useRuntimeTestBed('kiv-bridge-args-', undefined, { probes: false });

  it('are refused or answered generally, never with JavaScript error text, and the runtime goes on', async () => {
    const calls = contractArguments();
    const methods = bed.runtime.server.bridge.dispatcher.methods;
    // The contract and the production composition name the same calls.
    expect([...methods].sort()).toEqual([...calls.keys()].sort());

    const untyped = bed.client as unknown as BridgeClient<Record<string, (args?: unknown) => unknown>>;
    const failures: Answer[] = [];
    const send = async (method: string, args: unknown): Promise<void> => {
      try {
        await untyped.send(method, args, { timeoutMs: 5_000 });
      } catch (err) {
        expect(err).toBeInstanceOf(BridgeError);
        const { code, message } = err as BridgeError;
        failures.push({ method, args, code, message });
      }
    };

    const notObjects: unknown[] = [null, 42, 'teks', [1, 2]];
    for (const method of methods) {
      for (const args of notObjects) await send(method, args);
      const fields = calls.get(method);
      if (!fields) continue;
      await send(method, undefined);
      const all = wrongFields([...fields]);
      if (all) await send(method, all);
      for (const field of fields) {
        const one = wrongFields([field]);
        if (one) await send(method, one);
      }
    }

    // Arguments that are no object (or missing where the call takes one) are the dispatcher's to refuse.
    const dispatcherCases = failures.filter((f) => f.args === undefined || f.args === null || typeof f.args !== 'object' || Array.isArray(f.args));
    expect(dispatcherCases).toHaveLength(methods.length * notObjects.length + [...calls.values()].filter((f) => f !== null).length);
    expect(dispatcherCases.filter((f) => f.code !== 'bad_argument')).toEqual([]);

    expect(failures.filter((f) => JS_ERROR_TEXT.test(f.message))).toEqual([]);
    expect(failures.filter((f) => f.code === 'handler_error' && f.message !== CALL_FAILED_MESSAGE)).toEqual([]);
    // A field of the wrong type is the handler's to refuse: it never fails inside.
    expect(failures.filter((f) => f.code !== 'bad_argument')).toEqual([]);
    await expect(bed.client.send('Bridge.ping')).resolves.toMatchObject({ now: expect.any(Number) });
  }, 120_000);

  it('each has a caller among the screens: a call no screen makes is not on the bridge', () => {
    const texts: string[] = [];
    const read = (dir: string): void => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) read(path);
        else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) texts.push(readFileSync(path, 'utf8'));
      }
    };
    for (const dir of ['../../ui', '../web', '../../bridge/client']) read(resolve(__dirname, dir));
    const screens = texts.join('\n');
    const uncalled = [...bed.runtime.server.bridge.dispatcher.methods].filter((m) => !screens.includes(`'${m}'`) && !screens.includes(`"${m}"`)).sort();
    // the bridge's own liveness call, for the runtime's clients and the benchmarks
    expect(uncalled).toEqual(['Bridge.ping']);
  });

  it('logs a flood of bad frames on a few lines', async () => {
    const log = new DebugLog(null);
    DebugLog.instance = log;
    const untyped = bed.client as unknown as BridgeClient<Record<string, (args?: unknown) => unknown>>;
    for (let i = 0; i < 200; i++) await untyped.send('MainShell.detach', null).catch(() => undefined);
    for (let i = 0; i < 200; i++) await untyped.send(`No.such${i}`).catch(() => undefined);
    // (the first test may have had its one line about MainShell.detach within the window)
    expect(log.lines().filter((l) => l.includes('MainShell.detach')).length).toBeLessThanOrEqual(1);
    expect(log.lines().filter((l) => l.includes('unknown call'))).toEqual(['[Bridge] unknown call No.such0']);
  });
});
