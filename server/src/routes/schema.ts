// Small builders for the JSON schemas every route declares.

export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
/**
 * Also admits null, which `text` refuses.
 */
export const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/**
 * Properties are optional unless named in `required`.
 */
export const object = (properties: Record<string, unknown>, required: string[] = []) => ({
  type: 'object',
  properties,
  required,
});

/**
 * Each name is required, and the upper bound keeps ids within the integers a number holds exactly.
 */
export const idParams = (...names: string[]) =>
  object(
    Object.fromEntries(names.map((n) => [n, { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER }])),
    names,
  );
