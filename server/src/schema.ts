// Schema builders for routes: each schema is also the TypeScript type of what the handler reads.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type TSchema, type TProperties, type Static } from 'typebox';
import { Compile } from 'typebox/compile';
import { refuse } from './errors';

export { Type, type Static };

/** The plugin's instance, with request types taken from the route schemas. */
export const typed = (app: FastifyInstance) => app.withTypeProvider<TypeBoxTypeProvider>();

/** Largest id a route accepts: whole numbers that survive JSON. */
export const ID_MAX = Number.MAX_SAFE_INTEGER;

/** A row id: a whole number ≥ 1. */
export const id = () => Type.Integer({ minimum: 1, maximum: ID_MAX });

/** A text with its lengths; `minLength` 1 refuses the empty text. */
export const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength });

/**
 * `schema` or null. Written as a type list rather than anyOf so that query and form coercion
 * keep working as they do for a plain type.
 */
export function nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/**
 * A value of one of several JSON types, as a type list: a value that already has one of them is
 * taken as it is, so coercion never turns null into 0 or a number into a text.
 */
export const either = <T>(types: readonly string[], keywords: Record<string, unknown> = {}) => Type.Unsafe<T>({ type: [...types], ...keywords });

/** A text that may be sent as null. */
export const optionalText = (maxLength: number) => nullable(text(maxLength));

/** One of a fixed list of values, typed as their union. */
export function oneOf<const V extends readonly (string | number)[]>(values: V) {
  const type = values.every((v) => typeof v === 'number') ? (values.every((v) => Number.isInteger(v)) ? 'integer' : 'number') : 'string';
  return Type.Unsafe<V[number]>({ type, enum: [...values] });
}

/** Route params of path ids, e.g. `idParams('id', 'userId')`. */
export function idParams<const K extends string>(...names: K[]) {
  const props = Object.fromEntries(names.map((n) => [n, id()])) as { [P in K]: ReturnType<typeof id> };
  return Type.Object(props);
}

export const object = <P extends TProperties>(properties: P) => Type.Object(properties);

/** `?page=&pageSize=` as every paged list reads them; pageSize is capped by the route. */
export const pageQuery = (pageSizeMax = 1000) => ({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: pageSizeMax, default: 20 })),
});

/**
 * "参数错误: <field>", the one wording of a field that fails its schema: the failure's path in dots,
 * then the missing property; `fallback` names the part checked when neither is known.
 */
export function invalidFieldMessage(instancePath: string | undefined, missing: string | undefined, fallback = 'body'): string {
  let field = (instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  if (missing) field = field ? `${field}.${missing}` : missing;
  return `参数错误: ${field || fallback}`;
}

/**
 * Checks fields read outside Fastify's body validation (multipart forms) against a schema,
 * refusing with the same "参数错误: <field>" as a route schema does.
 */
export function fieldChecker<T extends TSchema>(schema: T) {
  const validator = Compile(schema);
  return (value: unknown): Static<T> => {
    if (validator.Check(value)) return value as Static<T>;
    const first = validator.Errors(value)[0] as { instancePath?: string; params?: { requiredProperties?: string[] } } | undefined;
    throw refuse(invalidFieldMessage(first?.instancePath, first?.params?.requiredProperties?.[0]));
  };
}
