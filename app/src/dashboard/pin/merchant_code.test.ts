/*
 * Checks how a scanned merchant code is split into fields and how its price text becomes a number.
 * Most of the cases are about refusals: a code that is too short or has an unreadable price must
 * throw, not yield a partly filled result.
 */
import { MerchantCodeError, parseDecimal, parseMerchantCode } from './merchant_code';

describe('parseMerchantCode', () => {
  test('seven fields are read by position', () => {
    expect(parseMerchantCode('1234#p-9#vk#Mama Put#12 Allen Ave#1500.5#sock-1')).toEqual({
      vendorPin: '1234',
      profileId: 'p-9',
      vendorAPiKey: 'vk',
      businessName: 'Mama Put',
      businessAddress: '12 Allen Ave',
      prodPrice: 1500.5,
      vendorSocketId: 'sock-1',
    });
  });

  test('fields after the seventh are ignored and text fields are not trimmed', () => {
    // Splits into nine fields: the fifth is empty because of the doubled "#", the sixth is the
    // price 15, and the last two are dropped.
    const m = parseMerchantCode(' 1# p#k#Shop ##15#s#ref-1#extra');
    expect(m).toMatchObject({
      vendorPin: ' 1',
      profileId: ' p',
      businessName: 'Shop ',
      businessAddress: '',
      prodPrice: 15,
      vendorSocketId: 's',
    });
  });

  test('an empty business name is kept as it is', () => {
    expect(parseMerchantCode('1#p#k##Lagos#20#s').businessName).toBe('');
  });

  // Number() alone would let some of these through: an empty text becomes 0 and 0x10 becomes 16.
  // The pattern is tested first, so neither turns into a price.
  test.each([
    ['three fields', 'a#b#c'],
    ['six fields', '1#p#k#Shop#Lagos#15'],
    ['an empty code', ''],
    ['a price in words', '1#p#k#Shop#Lagos#fifteen#s'],
    ['an empty price', '1#p#k#Shop#Lagos##s'],
    ['a price with a currency sign', '1#p#k#Shop#Lagos#₦15#s'],
    ['a price of NaN', '1#p#k#Shop#Lagos#NaN#s'],
    ['a price of Infinity', '1#p#k#Shop#Lagos#Infinity#s'],
    ['a hex price', '1#p#k#Shop#Lagos#0x10#s'],
  ])('%s is unusable', (_label, code) => {
    expect(() => parseMerchantCode(code)).toThrow(MerchantCodeError);
  });

  test('no code at all is unusable', () => {
    expect(() => parseMerchantCode(null)).toThrow(MerchantCodeError);
  });
});

describe('parseDecimal', () => {
  test.each([
    ['15', 15],
    ['12.50', 12.5],
    ['-3', -3],
    ['.5', 0.5],
    ['1e3', 1000],
    [' 7 ', 7],
  ])('%j reads as %d', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // The number 15 is refused too: only text is read, even when the value is already numeric.
  test.each([[''], ['1,500'], ['12abc'], [15], [null]])('%j is not a decimal text', (value) => {
    expect(parseDecimal(value)).toBeUndefined();
  });
});
