/**
 * The TypeScript type of a value a JSON schema (written `as const`) admits, for the keywords
 * the routes' request schemas use: `type` (one or a list), `enum`, `const`, `anyOf`,
 * `properties` with `required`, and `items`. Keywords that only narrow a value (`pattern`,
 * `minimum`, `maxLength`, `if`/`then`, ...) leave its type as it is; a schema without a type
 * (`{}`) is any JSON value. So each request body is written once, as its schema, and its type
 * follows.
 */
type Simplify<T> = { [K in keyof T]: T[K] } & {};

type Primitive<T> = T extends 'string'
  ? string
  : T extends 'number' | 'integer'
    ? number
    : T extends 'boolean'
      ? boolean
      : T extends 'null'
        ? null
        : T extends 'array'
          ? unknown[]
          : T extends 'object'
            ? Record<string, unknown>
            : never;

type Required<S> = S extends { required: readonly (infer R)[] } ? Extract<R, string> : never;

type ObjectOf<P, R extends string> = Simplify<
  { -readonly [K in Extract<keyof P, R>]: FromSchema<P[K]> } & { -readonly [K in Exclude<keyof P, R>]?: FromSchema<P[K]> }
>;

export type FromSchema<S> = S extends { const: infer C }
  ? C
  : S extends { enum: readonly (infer E)[] }
    ? E
    : S extends { anyOf: readonly (infer U)[] }
      ? FromSchema<U>
      : S extends { type: 'object'; properties: infer P }
        ? ObjectOf<P, Required<S>>
        : S extends { type: 'array'; items: infer I }
          ? FromSchema<I>[]
          : S extends { type: readonly (infer T)[] }
            ? Primitive<T>
            : S extends { type: infer T }
              ? Primitive<T>
              : unknown;
