import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SETTINGS, readSettings } from './settings.ts';

/** The rows of the README's settings table as [variable, default, meaning]. */
function readmeRows(): string[][] {
  const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
  const section = readme.split('\n## Service settings\n')[1]!.split('\n## ')[0]!;
  return section
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .map((line) =>
      line
        .slice(1, -1)
        .split(' | ')
        .map((cell) => cell.trim()),
    );
}

describe('settings', () => {
  it('are the ones the README lists, with the same defaults and meanings', () => {
    const listed = Object.entries(SETTINGS).map(([name, { shownDefault, meaning }]) => [
      `\`${name}\``,
      shownDefault,
      meaning,
    ]);
    expect(readmeRows()).toEqual(listed);
  });

  it('refuses a setting of the wrong form at start, naming it, and takes blank as unset', () => {
    const wrong: [string, string][] = [
      ['QUORVANE_PORT', 'eighty'],
      ['QUORVANE_PORT', '99999'],
      ['QUORVANE_DEV_CODES', 'yes'],
      ['QUORVANE_DATABASE_URL', 'mysql://db/quorvane'],
      ['QUORVANE_SMTP_URL', 'mail.example.in'],
    ];
    for (const [name, value] of wrong)
      expect(() => readSettings({ [name]: value }), `${name}=${value}`).toThrow(name);
    const blank = readSettings({ QUORVANE_PORT: ' ', QUORVANE_SMTP_URL: '', QUORVANE_DEV_CODES: '' });
    expect(blank).toMatchObject({ port: 8080, smtpUrl: null, devCodes: false });
    expect(readSettings({ QUORVANE_PORT: '9090', QUORVANE_TRUST_PROXY: '1' })).toMatchObject({
      port: 9090,
      trustProxy: true,
    });
  });
});
