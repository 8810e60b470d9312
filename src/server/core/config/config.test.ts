import { describe, expect, it } from 'vitest';
import { backofficeUrl, ConfigError } from './config.js';

describe('KDS_BACKOFFICE_URL', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['https://backoffice.example.com/api', 'https://backoffice.example.com/api'],
    ['https://backoffice.example.com/api/', 'https://backoffice.example.com/api'],
    ['https://backoffice.example.com:8443/v2/api', 'https://backoffice.example.com:8443/v2/api'],
    ['http://127.0.0.1:4042/api', 'http://127.0.0.1:4042/api'],
    ['http://localhost:4042/api', 'http://localhost:4042/api'],
    ['http://[::1]:4042/api', 'http://[::1]:4042/api'],
  ])('accepts %s as %s', (value, expected) => {
    expect(backofficeUrl(value === undefined ? {} : { KDS_BACKOFFICE_URL: value })).toBe(expected);
  });

  it.each([
    ['http://backoffice.example.com/api', /https/],
    ['http://192.168.1.10/api', /https/],
    ['http://127.0.0.1.example.com/api', /https/],
    ['ftp://backoffice.example.com/api', /https/],
    ['https://backoffice.example.com/', /\/api/],
    ['https://backoffice.example.com/api?x=1', /\/api/],
    ['no es una dirección', /https/],
  ])('refuses %s with a clear message', (value, message) => {
    expect(() => backofficeUrl({ KDS_BACKOFFICE_URL: value })).toThrow(ConfigError);
    expect(() => backofficeUrl({ KDS_BACKOFFICE_URL: value })).toThrow(message);
  });

  it('refuses an address with credentials without repeating them', () => {
    let message = '';
    try {
      backofficeUrl({ KDS_BACKOFFICE_URL: 'https://ana:secreto@backoffice.example.com/api' });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/KDS_BACKOFFICE_URL/);
    expect(message).not.toContain('secreto');
  });
});
