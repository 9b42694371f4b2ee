import { IsArray, IsBoolean, IsInteger, IsUnion, type Static, type TObject, type TSchema } from 'typebox';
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

/**
 * What a setting's problem says when its schema gives no words of its own: its name, what it must
 * be, and the value it got. A `problem` option on the schema says what it must be instead.
 */
function settingProblem(name: string, schema: TSchema, raw: unknown): string {
  const own = (schema as { problem?: unknown }).problem;
  if (typeof own === 'string') return `${name} ${own}`;
  if (IsInteger(schema)) {
    const { minimum, maximum } = schema as { minimum?: number; maximum?: number };
    return `${name} must be a whole number from ${minimum} to ${maximum} (got "${String(raw)}")`;
  }
  if (IsBoolean(schema)) return `${name} must be true or false (got "${String(raw)}")`;
  if (IsUnion(schema)) {
    return `${name} must be one of ${schema.anyOf.map((s) => String((s as { const?: unknown }).const)).join(', ')}`;
  }
  return `${name} is not valid`;
}

const TRUE_WORDS = /^(1|true|yes|on)$/i;
const FALSE_WORDS = /^(0|false|no|off)$/i;

/** Text from the environment as the setting's schema types it; text that does not fit stays text. */
function typed(schema: TSchema, raw: string): unknown {
  if (IsInteger(schema)) return /^\d+$/.test(raw) ? Number(raw) : raw;
  if (IsBoolean(schema)) return TRUE_WORDS.test(raw) ? true : FALSE_WORDS.test(raw) ? false : raw;
  if (IsArray(schema)) {
    return raw
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean);
  }
  return raw;
}

export type SettingsCheck<S extends TObject> = {
  /** Each setting as its schema types it: its `default` where it is unset or has a problem. */
  values: Static<S>;
  /** One line per wrong value, in the schema's order, each naming its setting. */
  problems: string[];
};

const fallback = (schema: TSchema): unknown => (schema as { default?: unknown }).default;

/**
 * Checks environment variables against a schema keyed by their names. Blank values count as
 * unset; whole numbers, flags (true/yes/on/1, false/no/off/0) and comma lists are typed first, so
 * the schema checks ranges and shapes, and every problem is reported at once rather than the first.
 */
export function settingsChecker<S extends TObject>(
  schema: S,
): (env: Record<string, string | undefined>) => SettingsCheck<S> {
  // a validator per setting, and per item of a list, so no value's problems crowd out another's
  const settings = Object.entries(schema.properties).map(([name, own]) => ({
    name,
    own,
    validator: Compile(IsArray(own) ? own.items : own),
  }));
  return (env) => {
    const values: Record<string, unknown> = {};
    const problems: string[] = [];
    for (const { name, own, validator } of settings) {
      const raw = env[name]?.trim();
      if (raw === undefined || raw === '') {
        if (fallback(own) !== undefined) values[name] = fallback(own);
        continue;
      }
      const value = typed(own, raw);
      const wrong = (Array.isArray(value) ? value : [value]).filter((item) => !validator.Check(item));
      for (const item of wrong) {
        const first = (validator.Errors(item) as Problem[])[0];
        problems.push(
          first?.keyword === '~refine' && typeof first.params.message === 'string'
            ? first.params.message
            : settingProblem(name, IsArray(own) ? own.items : own, Array.isArray(value) ? item : raw),
        );
      }
      values[name] = wrong.length === 0 ? value : fallback(own);
      if (values[name] === undefined) delete values[name];
    }
    return { values: values as Static<S>, problems };
  };
}
