import { Platform } from 'react-native';

/**
 * The pressed state of a toggle button. Browsers announce `aria-pressed`, which React Native's own
 * accessibility props do not carry; on the phone the state goes out as "selected", which screen
 * readers there announce for a button.
 */
export function pressedState(pressed: boolean): object {
  return Platform.OS === 'web' ? { 'aria-pressed': pressed } : { accessibilityState: { selected: pressed } };
}
