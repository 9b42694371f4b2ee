import type { Static, TObject } from 'typebox';
import { Compile } from 'typebox/compile';

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

interface Problem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

function describe(field: string, problem: Problem): string {
  switch (problem.keyword) {
    case 'type':
      return problem.params.type === 'string' ? `${field} must be a text` : `${field} must be a number`;
    case 'maxLength':
      return `${field} is too long`;
    case 'minLength':
      return `${field} is required`;
    default:
      return `${field} is not valid`;
  }
}

/**
 * Checks a socket payload against its compiled schema and answers in the words the app shows:
 * the first unknown key, else the first field (in the schema's order) that is missing or wrong.
 * A null or empty value counts as missing: the app sends those for a value it does not have.
 */
export function payloadChecker<S extends TObject>(schema: S, what: string): (payload: unknown) => Checked<Static<S>> {
  const validator = Compile(schema);
  const fields = Object.keys(schema.properties);
  return (payload) => {
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
      return { ok: false, message: `Send the ${what} as an object` };
    }
    const value = Object.fromEntries(
      Object.entries(payload).filter(([key, v]) => !(fields.includes(key) && (v === null || v === ''))),
    );
    if (validator.Check(value)) return { ok: true, value: value as Static<S> };

    const unknown = Object.keys(value).find((key) => !fields.includes(key));
    if (unknown !== undefined) return { ok: false, message: `Unknown field "${unknown.slice(0, 40)}"` };
    const problems = validator.Errors(value) as Problem[];
    const missing = new Set(problems.flatMap((p) => (p.keyword === 'required' ? (p.params.requiredProperties as string[]) : [])));
    for (const field of fields) {
      if (missing.has(field)) return { ok: false, message: `${field} is required` };
      const problem = problems.find((p) => p.instancePath === `/${field}` && p.keyword !== 'boolean');
      if (problem) return { ok: false, message: describe(field, problem) };
    }
    return { ok: false, message: `The ${what} is not valid` };
  };
}
