/*
 * Pins down how User is converted: the stored JSON and its defaults, the back-end object, the
 * refusal of wrongly typed values, and the text used for diagnostics.
 */
import { User, userFromJson, userToJson } from './user';

describe('User', () => {
  test('stored form has the eight keys in order, absent values as null', () => {
    const u = User.fromRemote({
      fname: 'Ada',
      lname: 'Obi',
      email: 'a@b.co',
      phone: '080',
      apiKey: 'k',
      profile_pic: 'p',
      pin: '1',
    });
    expect(Object.keys(u.toMap())).toEqual([
      'apiKey',
      'phone',
      'email',
      'fname',
      'lname',
      'avatar_url',
      'pin',
      'id',
    ]);
    // An undefined value would be dropped by JSON.stringify; the null keeps the key in the stored
    // text.
    expect(JSON.parse(userToJson(u)).id).toBeNull();
  });

  test('round trip keeps every field; absent id, avatar and pin come back as 0 and ""', () => {
    const full = new User({
      avatarUrl: 'a',
      fname: 'Ada',
      lname: 'Obi',
      email: 'e',
      id: 7,
      apiKey: 'k',
      pin: '1234',
      phone: '080',
    });
    expect(userFromJson(userToJson(full))).toEqual(full);
    // toMap writes the absent fields as null, and fromMap then supplies defaults for id, avatar
    // and PIN only, so the email comes back absent.
    const sparse = userFromJson(userToJson(new User({ fname: 'Ada' })));
    expect(sparse).toMatchObject({ fname: 'Ada', id: 0, avatarUrl: '', pin: '' });
    expect(sparse.email).toBeUndefined();
  });

  test('fromRemote reads profile_pic and pin with "" for absent, and leaves id absent', () => {
    const u = User.fromRemote({ fname: 'Ada' });
    expect(u).toMatchObject({ avatarUrl: '', pin: '' });
    expect(u.id).toBeUndefined();
    expect(User.fromRemote({ profile_pic: 'x.png' }).avatarUrl).toBe('x.png');
  });

  // A wrong type is refused rather than converted, so the text "7" doesn't become 7.
  test.each([
    ['a number under "phone"', { phone: 42 }],
    ['a text under "id"', { id: '7' }],
    ['a fraction under "id"', { id: 1.5 }],
    ['an object under "pin"', { pin: {} }],
  ])('%s is a type error', (_label, map) => {
    expect(() => User.fromMap(map)).toThrow(TypeError);
  });

  // All four are valid JSON, so parsing succeeds and the error comes from the shape check after
  // it.
  test.each(['[]', '"text"', 'null', '3'])('userFromJson(%p) refuses a non-object', (text) => {
    expect(() => userFromJson(text)).toThrow(TypeError);
  });

  test('the diagnostic text leaves out the API key and the PIN', () => {
    const text = String(
      new User({
        fname: 'Ada',
        lname: 'Obi',
        email: 'e',
        id: 1,
        phone: '080',
        apiKey: 'SECRET',
        pin: '9876',
      }),
    );
    expect(text).toContain('Ada');
    // The two spaces before "email" are part of the format.
    expect(text).toContain('Obi,  email');
    expect(text).not.toContain('SECRET');
    expect(text).not.toContain('9876');
  });
});
