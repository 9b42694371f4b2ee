/** @jest-environment ./test/node_fetch_env.js */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { realFetch } from '../../test/real_fetch';
import { renderScreen } from '../../test/render';
import { savedState } from '../common/saved_state';
import { ChangePasswordWidget } from '../dashboard/accounts/change_password_widget';
import { User } from '../dashboard/accounts/user';
import { Api } from '../services/api';
import { locator, setUpLocator } from '../services/locator';
import { ProfileApi } from '../services/profile/profile_api';
import { FormServer, installRealHttp, refusingOrigin } from '../../test/test_form_server';
import { ProfileModel } from '../viewmodels/profile_model';
import { LoginWidget } from './login_widget';

// The dashboard is only the target of the stack reset here; its own suite renders it.
jest.mock('../dashboard/dashboard_widget', () => ({
  DashboardWidget: function DashboardWidget() {
    return null;
  },
}));
// Only `isLoaded` is replaced and the rest of expo-font is real; code that asks whether a font is
// loaded gets a yes at once.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * One server is shared by all the tests here, so it is reset before each one: an answer set up by
 * one test, such as the hanging `*`, is not meant for the next.
 */
const server = new FormServer();
beforeAll(() => server.start());
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  installRealHttp(realFetch());
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** The clients aimed at `origin`, with short time limits. */
function clientsAt(origin: string, timeoutMs = 200) {
  // The order matters: the locator is emptied, given its usual entries, and only then given the
  // two clients for this origin. Call this before rendering, so that the screen looks up these
  // clients.
  locator.reset();
  setUpLocator();
  locator.registerLazySingleton(Api, () => new Api(`${origin}/api/v1`, origin, { timeoutMs }));
  locator.registerLazySingleton(
    ProfileApi,
    () =>
      new ProfileApi(`${origin}/api/users`, `${origin}/api/v1`, {
        shortTimeoutMs: timeoutMs,
        longTimeoutMs: timeoutMs,
      }),
  );
}

// A refusal comes back at once; its longer limit only has to outlast a busy test machine.
const cases: [string, string, () => Promise<string>, number][] = [
  [
    'a refused connection',
    'No connection to Tallora. Check your internet connection and try again.',
    () => refusingOrigin(),
    2000,
  ],
  [
    'a back-end that does not answer in time',
    'Tallora is taking too long to answer. Please try again.',
    async () => {
      // Runs inside the test, after `beforeEach` has reset the server; set any earlier, the
      // hanging answer would be exposed to that reset. The origin is likewise read only once the
      // server has started.
      server.answer('*', { hang: true });
      return server.origin;
    },
    200,
  ],
];

test.each(cases)('sign-in with %s shows "%s"', async (_case, text, origin, timeoutMs) => {
  // The origin comes from a function because it has to be awaited in the test, not while the table
  // is built.
  clientsAt(await origin(), timeoutMs);
  const { ui } = renderScreen(<LoginWidget />);
  fireEvent.changeText(screen.getByLabelText('Email Address'), 'ada@example.com');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
  fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
  // Comparing the whole list also proves that a failure shows one snack bar and no second one. The
  // 3000 ms wait outlasts the longest client limit in the table, 2000 ms.
  await waitFor(() => expect(ui.snacks).toEqual([text]), { timeout: 3000 });
});

test.each(cases)('a password change with %s shows "%s"', async (_case, text, origin, timeoutMs) => {
  clientsAt(await origin(), timeoutMs);
  await savedState().ready();
  const profileModel = new ProfileModel();
  profileModel.user = new User({ apiKey: 'key-123' });
  const { ui } = renderScreen(<ChangePasswordWidget />, { objects: { profileModel } });
  // Lets promise work started by the first render settle inside `act` before the fields are typed
  // into.
  await act(async () => undefined);
  fireEvent.changeText(screen.getByTestId('old-password'), 'secret1');
  fireEvent.changeText(screen.getByTestId('new-password'), 'newpass1');
  // The same text as the new password, so the two entries agree and the test can get as far as the
  // request.
  fireEvent.changeText(screen.getByTestId('confirm-password'), 'newpass1');
  fireEvent.press(screen.getByLabelText('CHANGE PASSWORD'));
  await waitFor(() => expect(ui.snacks).toEqual([text]), { timeout: 3000 });
});

test('a back-end that answers keeps its own message', async () => {
  clientsAt(server.origin);
  // The counterpart of the cases above: here a reply does arrive, so its own `message` has to
  // reach the snack bar in place of a connection text. The clients run with the default limit of
  // 200 ms.
  server.answer('/api/v1/card/login', { body: { error: true, message: 'Incorrect email or password' } });
  const { ui } = renderScreen(<LoginWidget />);
  fireEvent.changeText(screen.getByLabelText('Email Address'), 'ada@example.com');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret1');
  fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
  await waitFor(() => expect(ui.snacks).toEqual(['Incorrect email or password']), { timeout: 3000 });
});
