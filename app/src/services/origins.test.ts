/** @jest-environment ./test/node_fetch_env.js */
import { realFetch } from '../../test/real_fetch';
import type { Service } from './service';
import { FormServer } from '../../test/test_form_server';

// Two back-ends, as in production: registrations go to their own origin, everything else to the main one.
const main = new FormServer();
const registration = new FormServer();
let service: Service;

beforeAll(async () => {
  await main.start();
  await registration.start();
  const saved = { ...process.env };
  process.env.EXPO_PUBLIC_BACKEND_ORIGIN = main.origin;
  process.env.EXPO_PUBLIC_REGISTRATION_ORIGIN = registration.origin;
  // The origins are read when the settings module loads: load the registry afresh with them.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy of the modules needs require */
    (require('../../test/test_form_server') as typeof import('../../test/test_form_server')).installRealHttp(
      realFetch(),
    );
    const { locator, setUpLocator } = require('./locator') as typeof import('./locator');
    const { Service: ServiceClass } = require('./service') as typeof import('./service');
    /* eslint-enable @typescript-eslint/no-require-imports */
    setUpLocator();
    service = locator.get(ServiceClass);
  });
  process.env = saved;
});
afterAll(async () => {
  await main.stop();
  await registration.stop();
});
beforeEach(() => {
  main.reset();
  registration.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('sign-in goes to the main back-end only', async () => {
  await service.login('ada@mail.ng', 'secret1');
  expect(main.requests.map((r) => r.url)).toEqual(['/api/v1/card/login']);
  expect(registration.requests).toEqual([]);
});

test('registration goes to the registration back-end only', async () => {
  await service.signUp({
    email: 'ada@mail.ng',
    fname: 'Ada',
    lname: 'Obi',
    mobile_no: '0803',
    password: 'secret1',
  });
  expect(registration.requests.map((r) => r.url)).toEqual(['/api/v1/register']);
  expect(main.requests).toEqual([]);
});
