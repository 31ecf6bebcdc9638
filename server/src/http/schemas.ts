import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';

/** 11 digits: a 1, then 2 to 9, then nine more. */
export const MOBILE = /^1[2-9]\d{9}$/;

export function isMobile(value: string): boolean {
  return MOBILE.test(value);
}

// Lengths are bounded everywhere; formats are checked by the handlers so the
// user gets the words of the screens ("请输入正确的手机号"), not a schema error.
export const Phone = Type.String({ maxLength: 64 });
export const Password = Type.String({ maxLength: 64 });
export const SmsCode = Type.String({ maxLength: 10 });
export const DeviceId = Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()]));
/** The key the push channel gave the device: the proof that the id a sign-in names is the caller's own. */
export const DeviceKey = Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()]));
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

export const PASSWORD_MIN = 8;

/** What a number in a query or a path must look like: "12", "-3"; or, where an amount is meant, "12.50". */
export type NumberKind = 'integer' | 'decimal';

const PLAIN: Record<NumberKind, RegExp> = { integer: /^-?\d{1,16}$/, decimal: /^-?\d{1,16}(\.\d{1,16})?$/ };

/** The number a schema takes, when it takes nothing but a number (optional or nullable too); null otherwise. */
export function numberKindOf(schema: unknown): NumberKind | null {
  if (schema === null || typeof schema !== 'object') return null;
  const s = schema as { type?: unknown; const?: unknown; anyOf?: unknown[] };
  if (Array.isArray(s.anyOf)) {
    const kinds = s.anyOf.filter((member) => (member as { type?: unknown }).type !== 'null').map(numberKindOf);
    if (kinds.length === 0 || kinds.some((kind) => kind === null)) return null;
    return kinds.every((kind) => kind === 'integer') ? 'integer' : 'decimal';
  }
  if (typeof s.const === 'number') return Number.isInteger(s.const) ? 'integer' : 'decimal';
  if (s.type === 'integer') return 'integer';
  if (s.type === 'number') return 'decimal';
  return null;
}

/** The fields of an object schema that take a number, with the kind each takes. */
export function numberFields(schema: TSchema): [string, NumberKind][] {
  const properties = (schema as { properties?: Record<string, unknown> }).properties ?? {};
  return Object.entries(properties)
    .map(([name, field]): [string, NumberKind | null] => [name, numberKindOf(field)])
    .filter((entry): entry is [string, NumberKind] => entry[1] !== null);
}

/** Whether a text of a query or a path is written as a plain decimal number of that kind. */
export function isPlainNumber(raw: unknown, kind: NumberKind): boolean {
  if (typeof raw !== 'string' || !PLAIN[kind].test(raw)) return false;
  return kind === 'decimal' || Number.isSafeInteger(Number(raw));
}

/** The keyword of the issue a number that is not plain raises; the error handler words it. */
export const PLAIN_NUMBER = 'plainNumber';

/**
 * The one validator of every route's input. Query and path values arrive as text and are
 * converted to what the schema wants, but a number must be written as one: the converter alone
 * would take "2.7" as 2, "1e1" as 10, "0x10" as 16, "true" as 1 and "" as 0. Bodies are JSON,
 * whose numbers are typed already, and are checked as they are.
 */
export const inputValidator: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema);
  const fromText = httpPart !== 'body';
  const numbers = httpPart === 'querystring' || httpPart === 'params' ? numberFields(schema) : [];
  return (value: unknown) => {
    const fields = (value ?? {}) as Record<string, unknown>;
    for (const [name, kind] of numbers) {
      if (fields[name] !== undefined && !isPlainNumber(fields[name], kind)) {
        const issue: FastifySchemaValidationError = {
          keyword: PLAIN_NUMBER,
          instancePath: `/${name}`,
          schemaPath: `#/properties/${name}`,
          params: { kind },
          message: kind === 'integer' ? 'must be a plain decimal integer' : 'must be a plain decimal number',
        };
        return { error: [issue] };
      }
    }
    const converted = fromText ? Value.Convert(schema, value) : value;
    if (check.Check(converted)) return { value: converted };
    return { error: check.Errors(converted) as unknown as FastifySchemaValidationError[] };
  };
};
