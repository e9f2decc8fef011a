/*
 * Checks the lenient JSON readers, the sorting of failures into kinds and the comparison of
 * decoded values. Samples are written as JSON text and decoded by `parseJson`, so kept-form
 * numbers reach the readers as they would from a reply.
 */
import { describe, expect, it } from 'vitest';
import { httpClientFailure, httpTimeout, socketFailure, tlsFailure } from './http_failure';
import {
  asDouble,
  asFlag,
  asInt,
  asMapList,
  asText,
  failureKind,
  lenientCount,
  parseJson,
  sameJson,
} from './json';

const value = (json: string) => (parseJson(`{"v":${json}}`) as { v: unknown }).v;

describe('readers', () => {
  // The number readers differ mainly on quoted values: for "12.5", `asInt` gives 0 as it takes no
  // text, `lenientCount` gives 0 as it takes only whole numbers, and `asDouble` gives 12.5. An
  // exponent also triggers the kept form, so 1e3 reads as "1000.0".
  it.each([
    // json, asText, asFlag, asInt, lenientCount, asDouble
    ['12', '12', false, 12, 12, 12],
    ['12.0', '12.0', false, 12, 12, 12],
    ['12.5', '12.5', false, 12, 12, 12.5],
    ['-7.9', '-7.9', false, -7, -7, -7.9],
    ['1e3', '1000.0', false, 1000, 1000, 1000],
    ['"12"', '12', false, 0, 12, 12],
    ['" 8 "', ' 8 ', false, 0, 8, 8],
    ['"12.5"', '12.5', false, 0, 0, 12.5],
    ['"abc"', 'abc', false, 0, 0, null],
    ['""', '', false, 0, 0, null],
    ['true', 'true', true, 0, 0, null],
    ['false', 'false', false, 0, 0, null],
    ['"true"', 'true', false, 0, 0, null],
    ['null', '', false, 0, 0, null],
    ['[1]', '[1]', false, 0, 0, null],
  ])('%s', (json, text, flag, int, count, dbl) => {
    const v = value(json);
    expect(asText(v)).toBe(text);
    expect(asFlag(v)).toBe(flag);
    expect(asInt(v)).toBe(int);
    expect(lenientCount(v)).toBe(count);
    expect(asDouble(v)).toBe(dbl);
  });

  it('reads missing values leniently', () => {
    expect([asText(undefined), asFlag(undefined), asInt(undefined), lenientCount(undefined)]).toEqual([
      '',
      false,
      0,
      0,
    ]);
  });

  it('keeps only objects from a list', () => {
    expect(asMapList(value('[{"a":1}, 2, "x", null, [3], {"b":2}]'))).toEqual([{ a: 1 }, { b: 2 }]);
    expect(asMapList(value('{"a":1}'))).toEqual([]);
  });

  // `JSON.stringify` calls `JsonNumber.toJSON`, which returns the bare number.
  it('kept-form numbers go back to the wire as plain numbers', () => {
    expect(JSON.stringify(parseJson('{"a":12.0,"b":[1.0]}'))).toBe('{"a":12,"b":[1]}');
  });
});

describe('failureKind', () => {
  // `failureKind` looks only at `name`, so a class declared here is recognised like any other with
  // that name.
  class ApiException extends Error {
    override name = 'ApiException';
  }
  it.each([
    [httpTimeout(1000), 'timeout'],
    [socketFailure('x'), 'socket'],
    [httpClientFailure('x'), 'httpClient'],
    [tlsFailure('x'), 'tls'],
    [new ApiException('x'), 'api'],
    [new TypeError('x'), 'other'],
    ['text', 'other'],
    [null, 'other'],
  ])('%o → %s', (e, kind) => {
    expect(failureKind(e)).toBe(kind);
  });
});

describe('sameJson', () => {
  // Serialised texts are compared, so key order counts. 12.0 is written as {"kept":"12.0"} and
  // therefore differs from 12.
  it.each([
    ['[{"id":"a1","level":"info"}]', '[{"id":"a1","level":"info"}]', true],
    ['[{"id":"a1"}]', '[{"id":"a1"},{"id":"a2"}]', false],
    ['[{"id":"a1","level":"info"}]', '[{"id":"a1","level":"critical"}]', false],
    ['{"n":12}', '{"n":12.0}', false],
    ['{"n":12.0}', '{"n":12.0}', true],
    ['{"a":1,"b":2}', '{"b":2,"a":1}', false],
  ])('%s against %s: %s', (a, b, same) => {
    expect(sameJson(parseJson(a), parseJson(b))).toBe(same);
  });
});
