import { appTheme, BUTTON_RADIUS, Colors, pillButton } from './theme';

test('the brand colours', () => {
  expect(Colors).toMatchObject({ darkBlue: '#0B3067', orange: '#ED8F12', navy: '#182538' });
  expect(appTheme.colors.primary).toBe('#0B3067');
  expect(appTheme.colors.secondary).toBe('#ED8F12');
});

test('main buttons are orange pills of radius 50 with no border line', () => {
  expect(BUTTON_RADIUS).toBe(50);
  expect(pillButton).toEqual({ backgroundColor: '#ED8F12', borderRadius: 50, borderWidth: 0 });
});
