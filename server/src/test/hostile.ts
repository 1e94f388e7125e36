import fc from 'fast-check';

/** The part of JSON Schema our routes use; enough to make values that pass or nearly pass. */
export interface Schema {
  type?: string | readonly string[];
  properties?: Readonly<Record<string, Schema>>;
  required?: readonly string[];
  items?: Schema;
  enum?: readonly unknown[];
  pattern?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  maxItems?: number;
  anyOf?: readonly Schema[];
  oneOf?: readonly Schema[];
}

/** Texts that have broken servers before: control characters, odd unicode, huge sizes. */
const nastyText = fc.oneof(
  fc.constantFrom(
    '',
    ' ',
    '\u0000',
    'a\u0000b',
    '\u0007\u001b[2J',
    '\r\n',
    '\uFEFF',
    '\uD800',
    '\uDFFF',
    '🏋️‍♀️',
    'Ｔｅｓｔ',
    'e\u0301',
    '../../../../etc/passwd',
    "'; DROP TABLE users; --",
    '%00',
    '${7*7}',
    '__proto__',
    'constructor',
    '<script>alert(1)</script>',
    'NaN',
    '-1',
    '1e999',
  ),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.nat({ max: 5 }).map((n) => 'x'.repeat(10 ** n)),
);

const nastyNumber = fc.oneof(
  fc.constantFrom(
    -1,
    0,
    -0,
    0.5,
    2 ** 31,
    2 ** 53 + 1,
    -(2 ** 63),
    1e308,
    -1e308,
    Number.MIN_VALUE,
  ),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

/** Anything JSON can carry, prototype keys included. */
const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  { depthSize: 'small' },
  fc.constant(null),
  fc.boolean(),
  nastyNumber,
  nastyText,
  fc.constant(JSON.parse('{"__proto__": {"isAdmin": true}, "constructor": {"prototype": 1}}')),
  fc.array(fc.oneof(nastyText, nastyNumber), { maxLength: 5 }),
  fc.dictionary(nastyText, fc.oneof(nastyText, nastyNumber), { maxKeys: 4 }),
);

function typesOf(schema: Schema): string[] {
  if (schema.type === undefined) return [];
  return typeof schema.type === 'string' ? [schema.type] : [...schema.type];
}

function stringFor(schema: Schema): fc.Arbitrary<string> {
  const maxLength = Math.min(schema.maxLength ?? 60, 60);
  const minLength = Math.min(schema.minLength ?? 0, maxLength);
  if (schema.pattern) {
    return fc
      .stringMatching(new RegExp(schema.pattern))
      .filter((s) => s.length >= minLength && s.length <= (schema.maxLength ?? Infinity));
  }
  // Text the schema lets through may still carry what a database or a log chokes on.
  const plain = fc.string({ minLength, maxLength });
  const spiked = fc
    .tuple(plain, fc.constantFrom('\u0000', '\u0001', '\u001b', '\u007f', '\uD800', '\r\n'))
    .map(([text, spike]) => (text + spike).slice(-maxLength))
    .filter((text) => text.length >= minLength);
  return fc.oneof({ weight: 3, arbitrary: plain }, { weight: 1, arbitrary: spiked });
}

function numberFor(schema: Schema, integer: boolean): fc.Arbitrary<number> {
  const min = schema.minimum ?? -1e6;
  const max = schema.maximum ?? 1e6;
  return integer
    ? fc.integer({ min: Math.ceil(Math.max(min, -2e9)), max: Math.floor(Math.min(max, 2e9)) })
    : fc.double({ min, max, noNaN: true, noDefaultInfinity: true });
}

/**
 * A value the schema accepts (most of the time: patterns and formats checked in code may still
 * refuse it), so that requests get past validation and reach the handlers.
 */
export function conforming(
  schema: Schema,
  extra: Partial<Record<string, fc.Arbitrary<unknown>>> = {},
): fc.Arbitrary<unknown> {
  if (schema.enum) return fc.constantFrom(...schema.enum);
  const alternatives = schema.anyOf ?? schema.oneOf;
  if (alternatives) return fc.oneof(...alternatives.map((s) => conforming(s, extra)));
  const arbitraries = typesOf(schema).map((type): fc.Arbitrary<unknown> => {
    switch (type) {
      case 'null':
        return fc.constant(null);
      case 'boolean':
        return fc.boolean();
      case 'integer':
        return numberFor(schema, true);
      case 'number':
        return numberFor(schema, false);
      case 'string':
        return stringFor(schema);
      case 'array':
        return fc.array(schema.items ? conforming(schema.items, extra) : anyJson, {
          maxLength: Math.min(schema.maxItems ?? 4, 4),
        });
      case 'object':
        return objectFor(schema, extra, false);
      default:
        return anyJson;
    }
  });
  if (arbitraries.length === 0)
    return schema.properties ? objectFor(schema, extra, false) : anyJson;
  return fc.oneof(...arbitraries);
}

function objectFor(
  schema: Schema,
  extra: Partial<Record<string, fc.Arbitrary<unknown>>>,
  hostileFields: boolean,
): fc.Arbitrary<Record<string, unknown>> {
  const properties = schema.properties ?? {};
  const required = new Set(schema.required ?? []);
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [key, property] of Object.entries(properties)) {
    const good = extra[key]
      ? fc.oneof(extra[key], conforming(property, extra))
      : conforming(property, extra);
    model[key] = hostileFields
      ? fc.oneof({ weight: 3, arbitrary: good }, { weight: 1, arbitrary: anyJson })
      : good;
  }
  return fc.record(model, {
    requiredKeys: Object.keys(model).filter((k) => required.has(k) || !hostileFields),
  });
}

/**
 * A value near the schema: the right shape with some fields of the wrong type, missing, huge,
 * negative or full of odd text, plus unknown and prototype keys.
 */
export function hostile(
  schema: Schema,
  extra: Partial<Record<string, fc.Arbitrary<unknown>>> = {},
): fc.Arbitrary<unknown> {
  const isObject = typesOf(schema).includes('object') || schema.properties !== undefined;
  if (!isObject) return fc.oneof(conforming(schema, extra), anyJson);
  const near = fc
    .tuple(
      objectFor(schema, extra, true),
      fc.option(fc.dictionary(nastyText, anyJson, { maxKeys: 2 }), { nil: undefined }),
      fc.boolean(),
    )
    .map(([fields, unknown, withProto]) => {
      const value: Record<string, unknown> = { ...unknown, ...fields };
      if (withProto) {
        // Only JSON.parse makes an own "__proto__" key, which is what a hostile body carries.
        const rest = JSON.stringify(value).slice(1);
        // An object without fields (a route that takes none) has no comma to follow the key.
        return JSON.parse(
          `{"__proto__":{"polluted":true}${rest === '}' ? '' : ','}${rest}`,
        ) as unknown;
      }
      return value;
    });
  return fc.oneof({ weight: 4, arbitrary: near }, { weight: 1, arbitrary: anyJson });
}

/** Query strings are text: a value becomes its text, and objects/arrays their JSON. */
export function asQueryValue(value: unknown): string | string[] {
  if (Array.isArray(value))
    return value.map((v) => (typeof v === 'string' ? v : JSON.stringify(v)));
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? '';
}
