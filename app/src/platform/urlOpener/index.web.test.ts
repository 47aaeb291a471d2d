import { describe, expect, it } from 'vitest';
import { createBrowserUrlOpener } from './index.web';

describe('browser link opener', () => {
  it.each([
    ['https://wa.me/919876543210?text=Hi', true],
    ['sms:+919876543210?body=Hi', true],
    ['whatsapp://send?phone=919876543210', false],
    ['intent://scan', false],
    ['no scheme here', false],
  ])('%s opens: %s', async (url, opens) => {
    const opened: string[] = [];
    const opener = createBrowserUrlOpener((u) => opened.push(u));
    if (opens) await opener.open(url);
    else await expect(opener.open(url)).rejects.toThrow('no_app_for_url');
    expect(opened).toEqual(opens ? [url] : []);
  });
});
