/*
 * Exercises the shared registry, which is emptied and refilled before each test: registration
 * order, sharing of built instances and the base URLs given to the clients.
 */
import { Api } from './api';
import { locator, setUpLocator } from './locator';
import { ProfileApi } from './profile/profile_api';
import { ProfileService } from './profile/profile_service';
import { Service } from './service';

beforeEach(() => {
  locator.reset();
  setUpLocator();
});

test('four lazy singletons, registered in their order', () => {
  expect(locator.order).toEqual(['Service', 'ProfileService', 'Api', 'ProfileApi']);
  expect(locator.get(Api)).toBe(locator.get(Api));
});

// Service is looked up before its client and ProfileService after; both ways must end with one
// shared client.
test('the services wrap the very clients a lookup returns, whichever is looked up first', () => {
  const service = locator.get(Service);
  expect(service.api).toBe(locator.get(Api));
  const profileApi = locator.get(ProfileApi);
  expect(locator.get(ProfileService).api).toBe(profileApi);
});

test('clients are built on the configured origins with their fixed paths', () => {
  const api = locator.get(Api);
  const profileApi = locator.get(ProfileApi);
  expect(api.registrationBaseUrl).toMatch(/\/api\/v1$/);
  expect(profileApi.usersBaseUrl).toMatch(/\/api\/users$/);
  expect(profileApi.cardBaseUrl).toMatch(/\/api\/v1$/);
});

test('an unregistered lookup fails loudly', () => {
  // Drops the factories along with the instances, so the lookup has nothing to build from.
  locator.reset();
  expect(() => locator.get(Api)).toThrow('Api is not registered');
});
