import type { Static, TObject } from 'typebox';
import { Compile } from 'typebox/compile';

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

interface Problem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const KINDS: Record<string, string> = { string: 'a text', number: 'a number', integer: 'a number' };

/** The words for what is wrong with one field; a field of several types lists them all. */
function describe(field: string, problems: Problem[]): string {
  const types = [
    ...new Set(
      problems.filter((p) => p.keyword === 'type').map((p) => KINDS[String(p.params.type)] ?? 'valid'),
    ),
  ];
  if (types.length > 0 && problems.every((p) => p.keyword === 'type' || p.keyword === 'anyOf')) {
    return `${field} must be ${types.join(' or ')}`;
  }
  const problem = problems.find((p) => p.keyword !== 'type' && p.keyword !== 'anyOf') ?? problems[0]!;
  switch (problem.keyword) {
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
export function payloadChecker<S extends TObject>(
  schema: S,
  what: string,
): (payload: unknown) => Checked<Static<S>> {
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
    const missing = new Set(
      problems.flatMap((p) => (p.keyword === 'required' ? (p.params.requiredProperties as string[]) : [])),
    );
    for (const field of fields) {
      if (missing.has(field)) return { ok: false, message: `${field} is required` };
      const own = problems.filter((p) => p.instancePath === `/${field}` && p.keyword !== 'boolean');
      if (own.length > 0) return { ok: false, message: describe(field, own) };
    }
    return { ok: false, message: `The ${what} is not valid` };
  };
}
