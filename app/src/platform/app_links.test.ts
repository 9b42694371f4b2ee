import { linkPath } from './app_links';

test.each([
  [null, ''],
  ['tallora://', ''],
  ['tallora://welcome', 'welcome'],
  ['tallora:///welcome/', 'welcome'],
  ['tallora://pay/TLR-1?from=sms#top', 'pay/TLR-1'],
  // Another app's link (a development client's own address) names no screen of this one.
  ['exp://192.168.1.5:8081', ''],
  ['https://tallora.example/pay/TLR-1', ''],
])('the link %p has the path %p', (url, path) => {
  expect(linkPath(url)).toBe(path);
});
