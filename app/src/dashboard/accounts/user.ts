/**
 * Holds a user's record and converts it from and to plain maps. fromMap and fromRemote read the
 * stored and the back-end shape through the same checked readers, toMap writes the stored one, and
 * the two functions at the end add the step to and from JSON text.
 */
type JsonMap = Record<string, unknown>;

/**
 * Absent and null both read as undefined; a value of another type throws instead of being
 * converted.
 */
function text(map: JsonMap, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a text, got ${typeof v}`);
  return v;
}

/**
 * Works as text does, but for whole numbers: 7 passes, while 1.5 and "7" throw.
 */
function integer(map: JsonMap, key: string): number | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" must be an integer`);
  return v;
}

/** The signed-in user's record. */
export class User {
  avatarUrl?: string;
  fname?: string;
  lname?: string;
  email?: string;
  id?: number;
  apiKey?: string;
  pin?: string;
  phone?: string;

  constructor(fields: Partial<User> = {}) {
    Object.assign(this, fields);
  }

  /** The stored form, keys in their fixed order; absent values become null. */
  toMap(): JsonMap {
    return {
      apiKey: this.apiKey ?? null,
      phone: this.phone ?? null,
      email: this.email ?? null,
      fname: this.fname ?? null,
      lname: this.lname ?? null,
      avatar_url: this.avatarUrl ?? null,
      pin: this.pin ?? null,
      id: this.id ?? null,
    };
  }

  /**
   * Absent id, avatar and PIN get defaults here, so a stored record can come back different from
   * what was written: a null id becomes 0. The other fields stay undefined.
   */
  static fromMap(map: JsonMap): User {
    return new User({
      apiKey: text(map, 'apiKey'),
      phone: text(map, 'phone'),
      email: text(map, 'email'),
      fname: text(map, 'fname'),
      lname: text(map, 'lname'),
      id: integer(map, 'id') ?? 0,
      avatarUrl: text(map, 'avatar_url') ?? '',
      pin: text(map, 'pin') ?? '',
    });
  }

  /** Reads a back-end user object; the back-end sends no id. */
  static fromRemote(map: JsonMap): User {
    // Differs from the stored form in the avatar's key, profile_pic, and in leaving id absent.
    return new User({
      apiKey: text(map, 'apiKey'),
      phone: text(map, 'phone'),
      email: text(map, 'email'),
      fname: text(map, 'fname'),
      lname: text(map, 'lname'),
      avatarUrl: text(map, 'profile_pic') ?? '',
      pin: text(map, 'pin') ?? '',
    });
  }

  /** For diagnostics only: leaves out the API key and the PIN. */
  toString(): string {
    return `User{avatarUrl: ${this.avatarUrl}, fname: ${this.fname}, lname: ${this.lname},  email: ${this.email}, id: ${this.id}, phone: ${this.phone}}`;
  }
}

export function userToJson(user: User): string {
  return JSON.stringify(user.toMap());
}

export function userFromJson(json: string): User {
  const decoded: unknown = JSON.parse(json);
  // typeof gives "object" for null and arrays too, so both need a check of their own.
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    throw new TypeError('a user record must be a JSON object');
  }
  return User.fromMap(decoded as JsonMap);
}
