import { Type, type TObject, type TOptional, type TString } from 'typebox';

type FormShape<F extends Record<string, number>, R extends keyof F> = {
  [K in keyof F]: K extends R ? TString : TOptional<TString>;
};

/**
 * A form body: every field a text with a length bound, nothing unknown. Fields keep the order the
 * app sends them in, which is the order the document lists them.
 */
export function Form<F extends Record<string, number>, R extends keyof F = keyof F>(
  fields: F,
  required?: readonly R[],
  description?: string,
): TObject<FormShape<F, R>> {
  const needed = new Set<string>((required ?? Object.keys(fields)) as string[]);
  const properties = Object.fromEntries(
    Object.entries(fields).map(([name, max]) => {
      const text = Type.String({ maxLength: max });
      return [name, needed.has(name) ? text : Type.Optional(text)];
    }),
  );
  return Type.Object(properties, {
    additionalProperties: false,
    ...(description ? { description } : {}),
  }) as unknown as TObject<FormShape<F, R>>;
}

/** Where a route's body is documented: the app posts forms; JSON of the same shape is read too. */
export const FORM_TYPES = ['application/x-www-form-urlencoded', 'application/json'];
