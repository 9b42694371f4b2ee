/*
 * Checks the bank page's navigation rule twice: first as a plain function from address to
 * decision, then through the rendered screen, where a decision becomes an allowed or refused load
 * and perhaps a call to `close`. The screen tests call the web view's own props by hand, as the
 * platform would, so no page is loaded. The last test covers repeated results.
 */
import { screen } from '@testing-library/react-native';
import React from 'react';

import { renderScreen } from '../test/render';
import { backendOrigin } from './common/config';
import { decideNavigation, PaymentScreen } from './paymentScreen';

describe('decideNavigation', () => {
  // The rule compares prefixes, so a query or a longer path such as `/successful/page` still
  // counts as success. The comparison is case-sensitive and includes the origin, which is why the
  // upper-case address and the other host's `/success` fall through to `allow`.
  it.each([
    ['https://www.youtube.com/watch?v=1', 'block'],
    [backendOrigin + '/success', 'success'],
    [backendOrigin + '/success?ref=TLR-1', 'success'],
    [backendOrigin + '/successful/page', 'success'],
    [backendOrigin + '/failure?ref=TLR-1&reason=expired', 'failure'],
    [backendOrigin + '/bank/TLR-1', 'allow'],
    ['https://other.example/success', 'allow'],
    [backendOrigin.toUpperCase() + '/SUCCESS', 'allow'],
  ])('%s: %s', (url, decision) => {
    expect(decideNavigation(url)).toBe(decision);
  });
});

describe('PaymentScreen', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    // The screen logs each navigation; the stub keeps that out of the test output and lets one
    // test below inspect the calls.
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => log.mockRestore());

  function renderPage() {
    const close = jest.fn();
    renderScreen(<PaymentScreen initialUrl={backendOrigin + '/bank/TLR-1'} close={close} />);
    const view = screen.getByTestId('bank-web-view');
    // The web view's prop takes a request object, while the screen's own handler receives just the
    // address; asking through the prop covers that step as well.
    const ask = (url: string) => view.props.onShouldStartLoadWithRequest({ url }) as boolean;
    return { close, view, ask };
  }

  it('loads the bank page with JavaScript and no media without a gesture', () => {
    const { view } = renderPage();
    expect(view.props.source).toEqual({ uri: backendOrigin + '/bank/TLR-1' });
    expect(view.props.javaScriptEnabled).toBe(true);
    expect(view.props.mediaPlaybackRequiresUserAction).toBe(true);
  });

  // The last column is the value given to `close`: 0 for success, 1 for failure. `undefined` means
  // it must not be called, which holds for allowed pages and also for the blocked video address,
  // refused without ending the payment.
  it.each([
    [backendOrigin + '/success?ref=TLR-1', false, 0],
    [backendOrigin + '/failure?ref=TLR-1', false, 1],
    ['https://www.youtube.com/embed/x', false, undefined],
    ['https://bank.example/3ds', true, undefined],
    ['https://bank.example/success', true, undefined],
  ])('a navigation to %s is allowed: %s, closing with %s', (url, allowed, result) => {
    const { ask, close } = renderPage();
    expect(ask(url)).toBe(allowed);
    if (result === undefined) expect(close).not.toHaveBeenCalled();
    else expect(close).toHaveBeenCalledWith(result);
  });

  it('writes the finished page to the console', () => {
    const { view } = renderPage();
    view.props.onLoadEnd({ nativeEvent: { url: backendOrigin + '/bank/TLR-1' } });
    // Passes if any logged call matches, so the second line the screen writes on load end does not
    // matter here.
    expect(log).toHaveBeenCalledWith('Page finished loading: ' + backendOrigin + '/bank/TLR-1');
  });
});

// Stands outside the `describe`, so its log stub is not applied here and the test sets up and
// restores its own.
test('a result reported twice (as a web page can be) closes the dialog once', () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const close = jest.fn();
  renderScreen(<PaymentScreen initialUrl={backendOrigin + '/bank/TLR-1'} close={close} />);
  const view = screen.getByTestId('bank-web-view');
  for (const url of [
    backendOrigin + '/success?ref=TLR-1',
    backendOrigin + '/success?ref=TLR-1',
    backendOrigin + '/failure',
  ]) {
    expect(view.props.onShouldStartLoadWithRequest({ url })).toBe(false);
  }
  // Checks count and value together: the first success closes with 0, and both the repeat and the
  // later failure, which would give 1, are dropped although their loads are still refused.
  expect(close.mock.calls).toEqual([[0]]);
  jest.restoreAllMocks();
});
