/*
 * Passes plain env objects and argument lists, so process.env plays no part; the user-data choice
 * looks at the disk and gets a temporary folder.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chooseInterface, chooseUserDataFolder, interfacePage } from './start-options';

const appData = mkdtempSync(path.join(tmpdir(), 'quilbox-appdata-'));
afterAll(() => rmSync(appData, { recursive: true, force: true }));

describe('start-up choices', () => {
  it('takes IPTV_USERDATA over the legacy folder, the legacy folder over our own', () => {
    // Must come before the mkdir: with no legacy folder yet, the default name wins.
    expect(chooseUserDataFolder({}, appData)).toBe(path.join(appData, 'QuilBox'));
    mkdirSync(path.join(appData, 'Orvalo Player'));
    expect(chooseUserDataFolder({}, appData)).toBe(path.join(appData, 'Orvalo Player'));
    expect(chooseUserDataFolder({ IPTV_USERDATA: '/tmp/x' }, appData)).toBe('/tmp/x');
  });

  // Only the exact value 3 or argument --ui3 gives alt: row three gets it from its second argument
  // despite QUILBOX_UI=4, while --ui in row four matches nothing.
  it.each([
    [{}, [], 'main'],
    [{ QUILBOX_UI: '3' }, [], 'alt'],
    [{ QUILBOX_UI: '4' }, ['--x', '--ui3'], 'alt'],
    [{ QUILBOX_UI: '2' }, ['--ui'], 'main'],
  ] as const)('env %j and arguments %j choose %s', (env, args, ui) => {
    expect(chooseInterface(env, args)).toBe(ui);
  });

  it('loads the development address for the main interface only', () => {
    const env = { QUILBOX_DEV_URL: 'http://127.0.0.1:5173/' };
    expect(interfacePage('main', env, '/d')).toEqual({ url: 'http://127.0.0.1:5173/', folder: null });
    expect(interfacePage('alt', env, '/d')).toEqual({ url: 'http://ui3.quilbox.localhost/index.html', folder: path.join('/d', 'ui-alt') });
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'localhost:5173'])('takes the page file instead of the development address %s, which is no web address', (address) => {
    expect(interfacePage('main', { QUILBOX_DEV_URL: address }, '/d')).toEqual({ url: 'http://app.quilbox.localhost/index.html', folder: path.join('/d', 'ui') });
  });
});
