/*
 * Exercises the dashboard's tabs, the docked button's motion and the bar's notch. Home is replaced
 * by a stub that numbers its instances, so a test can tell a rebuilt Home from a kept one. Timers
 * are faked, and advance moves the animation's clock inside act; positions are read back from the
 * button's flattened style and compared with values worked out from the window size.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, processColor, StyleSheet } from 'react-native';

import { renderScreen } from '../../test/render';
import { snackStore } from '../platform/ui';
import { BAR_HEIGHT, DashboardWidget, _Item, notchedBarPath } from './dashboard_widget';
import { centerDocked, endDocked, startDocked } from './fab_placement';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('react-native-webview', () => ({ WebView: () => null }));

// Home has its own tests; here it only has to show which instance is on screen and what it was given.
const mockHomeMounts: { showSnackMessage?: (m: string) => void }[] = [];
// Jest lifts this call above the imports, so the factory requires what it needs itself and may use
// an outer variable only if its name starts with "mock".
jest.mock('./home_widget', () => {
  const { useLayoutEffect, useRef, useState } = jest.requireActual('react');
  const { Text: RNText } = jest.requireActual('react-native');
  const counted = new WeakSet<object>();
  return {
    HomeWidget: function HomeWidget(props: { showSnackMessage?: (m: string) => void }) {
      // Counted once per instance after it is committed: StrictMode renders and runs effects twice.
      const self = useRef({});
      const [n, setN] = useState(0);
      useLayoutEffect(() => {
        if (counted.has(self.current)) return;
        counted.add(self.current);
        // push returns the new length, so the first instance shows 1 and the next 2.
        setN(mockHomeMounts.push(props));
      }, [props]);
      return <RNText testID="HomeWidget">home #{n}</RNText>;
    },
  };
});

const { width: W, height: H } = Dimensions.get('window');
const fabStyle = () => StyleSheet.flatten(screen.getByTestId('dashboard-fab').props.style);
const scaleOf = () => (fabStyle().transform as { scale?: number }[]).find((t) => 'scale' in t)?.scale;
const tab = (title: string) => screen.getByLabelText(title);
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place, because the stub keeps writing to this same array.
  mockHomeMounts.length = 0;
});
afterEach(() => {
  jest.useRealTimers();
});

describe('_Item', () => {
  test('three tabs in order, equal by title and icon only', () => {
    const items = _Item.generateItems();
    expect(items.map((i) => [i.title, i.iconName, i.placement])).toEqual([
      ['Home', 'home', startDocked],
      ['History', 'history', centerDocked],
      ['Profile', 'user', endDocked],
    ]);
    // A different placement, which equality and hash both leave out.
    const other = new _Item('Home', 'home', endDocked);
    expect(other.equals(items[0])).toBe(true);
    expect(other.hashCode).toBe(items[0].hashCode);
    expect(new _Item('Home', 'history', startDocked).equals(items[0])).toBe(false);
  });
});

describe('DashboardWidget', () => {
  test('starts on Home with its tab disabled and hands Home the snack bar', () => {
    const { ui } = renderScreen(<DashboardWidget />);
    expect(screen.getByTestId('HomeWidget')).toHaveTextContent('home #1');
    expect(tab('Home')).toBeDisabled();
    expect(tab('History')).toBeEnabled();
    expect(tab('Profile')).toBeEnabled();
    mockHomeMounts[0].showSnackMessage?.('Insufficient balance');
    expect(ui.snacks).toEqual(['Insufficient balance']);
  });

  test('the bar buttons are tabs named by their titles, the shown one selected', () => {
    renderScreen(<DashboardWidget />);
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Home',
      'History',
      'Profile',
    ]);
    expect(screen.getByRole('tab', { name: 'Home', selected: true })).toBe(tab('Home'));
  });

  test('switching tabs shows each body and a new Home on return', () => {
    renderScreen(<DashboardWidget />);
    fireEvent.press(tab('History'));
    expect(screen.queryByTestId('HomeWidget')).toBeNull();
    expect(screen.getByText('Transactions')).toBeTruthy();
    expect(tab('History')).toBeDisabled();
    expect(tab('Home')).toBeEnabled();

    fireEvent.press(tab('Profile'));
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(screen.queryByText('Transactions')).toBeNull();

    fireEvent.press(tab('Home'));
    // Number 2 means Home was built anew: its first instance was dropped on leaving the tab.
    expect(screen.getByTestId('HomeWidget')).toHaveTextContent('home #2');
    expect(mockHomeMounts).toHaveLength(2);
  });

  test('the selected tab and the docked button do nothing when pressed', () => {
    renderScreen(<DashboardWidget />);
    fireEvent.press(tab('Home'));
    fireEvent.press(screen.getByTestId('dashboard-fab'));
    expect(mockHomeMounts).toHaveLength(1);
    // A switch would have set the scale to 0, so 1 shows that no move began.
    expect(scaleOf()).toBe(1);
  });

  test('the selected icon is invisible in the bar and white on the button', () => {
    renderScreen(<DashboardWidget />);
    const icon = (id: string) => screen.getByTestId(id);
    // Hidden by opacity rather than removed, so the icon keeps its place in the bar.
    expect(StyleSheet.flatten(icon('tab-icon-Home').props.style).opacity).toBe(0);
    expect(StyleSheet.flatten(icon('tab-icon-History').props.style).opacity).toBeUndefined();
    // The tint reaches the rendered icon in processed form, so the expected colours are processed
    // too.
    expect(icon('tab-icon-History').props.tintColor).toBe(processColor('#182538'));
    expect(icon('dashboard-fab-icon').props.tintColor).toBe(processColor('#FFFFFF'));
    expect(StyleSheet.flatten(screen.getByTestId('dashboard-fab').props.style).backgroundColor).toBe(
      '#ED8F12',
    );
    fireEvent.press(tab('Profile'));
    expect(StyleSheet.flatten(icon('tab-icon-Profile').props.style).opacity).toBe(0);
    expect(StyleSheet.flatten(icon('tab-icon-Home').props.style).opacity).toBeUndefined();
  });

  test('the button glides to the middle in 400 ms, shrinking at once and growing back', () => {
    renderScreen(<DashboardWidget />);
    // The button's centre lies on the bar's top edge: half of its 56 is 28.
    const y = H - BAR_HEIGHT - 28;
    expect(fabStyle()).toMatchObject({ left: 16, top: y, width: 56, height: 56 });
    fireEvent.press(tab('History'));
    expect(scaleOf()).toBe(0);
    advance(200);
    // 200 of 400 ms is half the way from the left margin of 16 to the middle. Precision 0 accepts
    // a difference below 0.5.
    expect(fabStyle().left).toBeCloseTo(16 + ((W - 56) / 2 - 16) / 2, 0);
    expect(scaleOf()).toBeGreaterThan(0.5);
    advance(250);
    expect(fabStyle()).toMatchObject({ left: (W - 56) / 2, top: y });
    expect(scaleOf()).toBe(1);
  });

  test('a move interrupted at 0.8 restarts at 0.2 from where the button was', () => {
    renderScreen(<DashboardWidget />);
    fireEvent.press(tab('History'));
    // 320 of 400 ms is a progress of 0.8; the next switch starts at 1 - 0.8 = 0.2.
    advance(320);
    const there = fabStyle().left as number;
    expect(there).toBeGreaterThan(16);
    fireEvent.press(tab('Profile'));
    // Restarted at 0.2: the button already sits a fifth of the way on.
    expect(fabStyle().left).toBeCloseTo(there + (W - 72 - there) * 0.2, 0);
    expect(scaleOf()).toBeGreaterThan(0);
    // From 0.2 on, 0.8 of 400 ms remains, which is 320, so 330 is enough. The end position is the
    // width less the button's 56 and a margin of 16, together 72.
    advance(330);
    expect(fabStyle().left).toBe(W - 72);
    expect(scaleOf()).toBe(1);
  });

  test('a snack bar lifts the button 16 above it while it shows', () => {
    renderScreen(<DashboardWidget />);
    const B = H - BAR_HEIGHT;
    act(() => snackStore.set({ message: 'hi', visible: true, serial: 99 }));
    // The snack bar's 48, the button's 56 and a gap of 16 put its top 120 above the bar's edge
    // instead of 28.
    expect(fabStyle().top).toBe(B - 48 - 56 - 16);
    act(() => snackStore.set({ message: 'hi', visible: false, serial: 99 }));
    expect(fabStyle().top).toBe(B - 28);
  });
});

describe('notchedBarPath', () => {
  test('a button centred on the edge cuts a round notch', () => {
    // With the centre on the edge the notch is as wide as the circle: 44 - 32 = 12 and 44 + 32 =
    // 76.
    expect(notchedBarPath(360, 56, 44, 0, 32).fill).toBe('M0 0H12A32 32 0 0 0 76 0H360V56H0Z');
  });
  test('a button clear of the bar leaves it whole', () => {
    // 60 above the edge is farther than the radius of 32, so the circle doesn't touch the bar.
    expect(notchedBarPath(360, 56, 44, -60, 32).fill).toBe('M0 0H360V56H0Z');
  });
});
