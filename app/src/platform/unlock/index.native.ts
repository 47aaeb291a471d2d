import * as LocalAuthentication from 'expo-local-authentication';
import type { PhoneUnlock } from './types';

export const phoneUnlock: PhoneUnlock = {
  async available() {
    // A phone with a sensor but nothing enrolled, and no PIN or pattern either, has nothing to ask.
    const level = await LocalAuthentication.getEnrolledLevelAsync();
    return level !== LocalAuthentication.SecurityLevel.NONE;
  },
  async unlock(prompt) {
    const result = await LocalAuthentication.authenticateAsync({ promptMessage: prompt });
    return result.success;
  },
};
