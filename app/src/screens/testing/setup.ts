import { configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { applyLanguage, setNativeDigits } from '../../i18n';

// Screens backed by the in-process service wait on real requests; a loaded machine takes longer than 1 s.
configure({ asyncUtilTimeout: 5_000 });

// The language is the app's own state, like the phone's; each test starts in English with ASCII digits.
afterEach(async () => {
  setNativeDigits(false);
  await applyLanguage('en');
});
