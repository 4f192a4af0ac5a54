/*
 * Checks which vendor base addresses the setting accepts, the form they come back in, and which
 * installer addresses count as being on that origin. The setting is passed as a small object, so
 * the real environment plays no part. Each table row runs as its own test.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_VENDOR_BASE_URL, isOnVendorOrigin, readVendorBaseUrl } from './vendor-service';

describe('vendor base address', () => {
  // Accepted values come back as a URL origin: the trailing slash goes, scheme and host become
  // lower case, and a port such as 8443 stays.
  it.each([
    [undefined, DEFAULT_VENDOR_BASE_URL],
    ['', DEFAULT_VENDOR_BASE_URL],
    ['https://maj.quilbox.example/', 'https://maj.quilbox.example'],
    ['https://maj.quilbox.example:8443', 'https://maj.quilbox.example:8443'],
    ['http://127.0.0.1:4173', 'http://127.0.0.1:4173'],
    ['HTTP://LOCALHOST:9000/', 'http://localhost:9000'],
  ])('%s is taken as %s', (value, expected) => {
    expect(readVendorBaseUrl({ QUILBOX_VENDOR_URL: value })).toBe(expected);
  });

  // The third column is a fragment of the expected message, as `toThrow` with a string looks for a
  // substring.
  it.each([
    ['plain http to another machine', 'http://maj.quilbox.example', 'https://'],
    ['plain http to a name that merely starts like loopback', 'http://127.0.0.1.evil.example', 'https://'],
    ['another scheme', 'ftp://maj.quilbox.example', 'https://'],
    ['not an address', 'maj.quilbox.example', 'n’est pas une adresse'],
    ['a path after the origin', 'https://maj.quilbox.example/api', 'origine seule'],
    ['credentials', 'https://user:pw@maj.quilbox.example', 'origine seule'],
    ['credentials in an address that does not parse', 'https://user:pw@maj quilbox', 'n’est pas une adresse'],
  ])('refuses %s at start with a clear error that does not repeat the value', (_case, value, why) => {
    expect(() => readVendorBaseUrl({ QUILBOX_VENDOR_URL: value })).toThrow(why);
    expect(() => readVendorBaseUrl({ QUILBOX_VENDOR_URL: value })).not.toThrow(value);
  });

  // Parsed origins are compared, not prefixes: `:443` is the https default and drops out, so it
  // matches, while a relative path does not parse and gives false.
  it.each([
    ['https://maj.quilbox.example/maj/QuilBox-Setup.exe', true],
    ['https://maj.quilbox.example:443/x.exe', true],
    ['http://maj.quilbox.example/x.exe', false],
    ['https://maj.quilbox.example:8443/x.exe', false],
    ['https://maj.quilbox.example.evil.example/x.exe', false],
    ['/maj/x.exe', false],
  ])('installer allow-list: %s → %s', (address, expected) => {
    expect(isOnVendorOrigin(address, 'https://maj.quilbox.example')).toBe(expected);
  });
});
