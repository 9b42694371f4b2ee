import { Platform } from 'react-native';

// The one place that reads Platform.OS, so runtime checks stay greppable.
export const platformOS = Platform.OS;
export const isIOS = Platform.OS === 'ios';
export const isWeb = Platform.OS === 'web';
export const isAndroid = Platform.OS === 'android';
