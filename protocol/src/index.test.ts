/*
 * Checks the package root as a whole. One suite compares the root's exports with those of each
 * module beside it; another turns the exported functions into a table of calls and feeds each the
 * hostile values, accepting only the package's own errors. The second relies on the first, because
 * a function the root leaves out never enters the table. The last suite pins the exact refusals of
 * a few functions.
 */
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from './errors.js';
import * as protocol from './index.js';
import { HOSTILE_VALUES } from './testing/hostile_values.js';

type Callable = (...args: unknown[]) => unknown;

/** The refusal classes themselves and the switch closer, whose job is to throw. */
const NOT_INPUT = new Set(['ArgumentError', 'FormatError', 'Base45FormatError', 'missingCase']);

/**
 * A class and a plain function are both of type "function"; only the source text, which starts
 * with "class", tells them apart. Calling a class without `new` would throw a TypeError.
 */
const isClass = (value: Callable): boolean =>
  Function.prototype.toString.call(value).startsWith('class');

/** Every function the package exports: plain functions, constructors, static and object methods. */
function entryPoints(): [name: string, call: (value: unknown) => unknown][] {
  const entries: [string, (value: unknown) => unknown][] = [];
  const methods = (owner: object, prefix: string) => {
    for (const key of Object.getOwnPropertyNames(owner)) {
      const member: unknown = Reflect.get(owner, key);
      // Exported arrays pass through here too and add nothing, since their own properties are
      // elements and a length, not functions.
      if (typeof member === 'function' && key !== 'prototype' && !isClass(member as Callable)) {
        // The owner is passed as `this`, as in an ordinary method call. The value fills four
        // positions, so later parameters are tried as well as the first.
        entries.push([`${prefix}.${key}`, (v) => (member as Callable).call(owner, v, v, v, v)]);
      }
    }
  };
  for (const [name, value] of Object.entries(protocol)) {
    if (NOT_INPUT.has(name)) continue;
    if (typeof value === 'function') {
      const fn = value as Callable;
      if (isClass(fn)) {
        // The constructor and the static methods become separate entries. Methods on the prototype
        // are not listed, because only the class's own properties are read.
        entries.push([`new ${name}`, (v): unknown => Reflect.construct(fn, [v, v, v]) as unknown]);
        methods(fn, name);
      } else {
        entries.push([name, (v) => fn(v, v, v, v)]);
      }
    } else if (typeof value === 'object') {
      methods(value, name);
    }
  }
  return entries;
}

describe('the package root', () => {
  // The hostile-values table below reaches only what the root exports.
  const modules = readdirSync(new URL('.', import.meta.url))
    .filter((file) => /^[a-z0-9_]+\.ts$/.test(file) && file !== 'index.ts')
    .map((file) => file.replace(/\.ts$/, ''));

  // Type-only exports do not exist at run time, so this covers values alone. The identity check
  // also catches a different value exported under the same name.
  it.each(modules)('re-exports every export of %s', async (module) => {
    const exports = (await import(`./${module}.js`)) as Record<string, unknown>;
    for (const [name, value] of Object.entries(exports)) {
      expect(Reflect.get(protocol, name), `${module}.${name}`).toBe(value);
    }
  });
});

describe('every export of the package, given hostile values', () => {
  // Built while the tests are being collected, because it.each needs its rows before any test
  // runs.
  const entries = entryPoints();

  it('reaches the whole surface', () => {
    const names = entries.map(([name]) => name);
    expect(names).toEqual(
      expect.arrayContaining([
        'isoMs',
        'utf8Decode',
        'unitAssertionEnvelope',
        'encodeCoseSign1',
        'Instant.parse',
        'new LightLog',
        'CborLite.decode',
        'Base45.encode',
        'ErrorCode.fromWire',
      ]),
    );
    // A floor on the count keeps a broken enumeration from passing with few or no rows.
    expect(entries.length).toBeGreaterThan(50);
  });

  it.each(entries)('%s refuses with its own errors, never a raw TypeError', (name, call) => {
    for (const [label, value] of HOSTILE_VALUES) {
      let result: unknown;
      try {
        result = call(value);
      } catch (error) {
        expect(
          error instanceof ArgumentError || error instanceof FormatError,
          `${name}(${label}) threw ${String(error)}`,
        ).toBe(true);
        // A refusal leaves no result to judge, so the predicate check below is skipped.
        continue;
      }
      // A type guard that returns must say false, since no hostile value is a valid member of
      // anything.
      if (/^is[A-Z]/.test(name)) expect(result, `${name}(${label})`).toBe(false);
    }
  });
});

describe('the exports that once threw a TypeError on a missing argument', () => {
  it.each([
    ['isoMs', protocol.isoMs, 'isoMs: not an Instant or a valid Date'],
    ['utf8Decode', protocol.utf8Decode, 'utf8: bytes must be a Uint8Array'],
    [
      'unitAssertionEnvelope',
      protocol.unitAssertionEnvelope,
      'unit assertion: invalid operation_id, u, step, unit_hash, chain, media_sha256, challenge, counter',
    ],
    ['encodeCoseSign1', protocol.encodeCoseSign1, 'COSE_Sign1: parts must be an object'],
  ] as const)('%s refuses null and undefined by name', (_name, fn, message) => {
    // Reading a property of either value would throw a raw TypeError, so both must be refused
    // before any access.
    for (const value of [null, undefined]) {
      expect(() => (fn as Callable)(value)).toThrow(
        expect.objectContaining({ name: 'ArgumentError', message }),
      );
    }
  });

  it('isoMs refuses an invalid Date instead of writing "NaN"', () => {
    // An invalid Date still passes instanceof; only the NaN from getTime gives it away.
    expect(() => protocol.isoMs(new Date(Number.NaN))).toThrow(ArgumentError);
  });
});
