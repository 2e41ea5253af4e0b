// Arbitrary server replies for property tests: JSON of any shape where a reply is expected, with
// the members the app reads in wrong types, nested nulls, numeric texts, huge lists, HTTP errors,
// bodies that are no JSON and requests that never reach the server.
import { array, constant, constantFrom, dictionary, double, integer, jsonValue, letrec, oneof, string, tuple, type Arbitrary } from 'fast-check';

import type { FakeReply } from './fakeServer';

/** Member names the app reads from the server's records and replies. */
const memberNames = [
  'Result', 'Message', 'Id', 'UserName', 'Password', 'Token', 'Name', 'AvatarID', 'AvatarKey', 'SerialNumber', 'Title',
  'TitleEN', 'DoorStatus', 'WholeStatus', 'PowerStatus', 'PowerType', 'RequestStatus', 'HasPassword', 'Icon',
  'IconColor', 'CreationTimeText', 'DeviceSerialNumber', 'Code', 'Level', 'MACID', 'StateCode',
] as const;

const numericText = oneof(
  integer().map(String),
  double({ noNaN: false }).map(String),
  constantFrom('1', '0', '-1', '2', '1.0', ' 1', '1e0', '0x1', 'NaN', 'Infinity', ''),
);

const nestedNulls: Arbitrary<unknown> = letrec<{ node: unknown }>((tie) => ({
  node: oneof(
    { depthSize: 'small', withCrossShrink: true },
    constant(null),
    array(tie('node'), { maxLength: 3 }),
    dictionary(constantFrom(...memberNames), tie('node'), { maxKeys: 3 }),
  ),
})).node;

const anyMember = oneof(jsonValue({ maxDepth: 2 }), numericText, nestedNulls, constant(undefined));

/** A record with some of the members the app reads, each of any type. */
const recordLike = dictionary(constantFrom(...memberNames), anyMember, { maxKeys: 8 });

/** A long list of records that look right at first sight, with a few odd members on the way. */
const hugeList = tuple(integer({ min: 1000, max: 3000 }), array(recordLike, { minLength: 1, maxLength: 3 })).map(
  ([length, odd]) =>
    Array.from({ length }, (_, index) =>
      index % 500 === 499
        ? odd[index % odd.length]
        : { Id: index, SerialNumber: `CV${index}`, Title: `柜${index}`, Code: String(index), HasPassword: index % 2 },
    ),
);

const resultValue = oneof(
  jsonValue({ maxDepth: 3 }),
  numericText,
  nestedNulls,
  recordLike,
  array(recordLike, { maxLength: 5 }),
  hugeList,
);

/** Any reply a broken or hostile server could give. */
export const fuzzReply: Arbitrary<FakeReply> = oneof(
  { arbitrary: resultValue.map((Result) => ({ json: { Result } })), weight: 5 },
  { arbitrary: recordLike.map((json) => ({ json })), weight: 2 },
  { arbitrary: jsonValue({ maxDepth: 3 }).map((json) => ({ json })), weight: 2 },
  { arbitrary: integer({ min: 300, max: 599 }).map((status) => ({ status, text: '' })), weight: 1 },
  { arbitrary: string({ maxLength: 20 }).map((text) => ({ text: `<${text}` })), weight: 1 },
  { arbitrary: constant({ fail: new Error('Network request failed') }), weight: 1 },
);

/** Runs per property: enough to meet each kind of reply a few times, few enough to stay quick (FUZZ_RUNS=n for a longer hunt). */
export const FUZZ_RUNS = Number(process.env.FUZZ_RUNS) || 25;
