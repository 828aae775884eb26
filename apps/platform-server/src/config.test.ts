/*
 * Checks readConfig on hand-made environments, so the real process.env plays no part: defaults,
 * accepted values and refused ones.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from './config.js';

describe('server settings', () => {
  it('listens on loopback unless HOST says otherwise', () => {
    expect(readConfig({}).host).toBe('127.0.0.1');
    expect(readConfig({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0');
  });

  it('trusts no proxy unless told which', () => {
    expect(readConfig({}).trustedProxies).toEqual([]);
    expect(readConfig({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }).trustedProxies).toEqual([
      '127.0.0.1',
      '10.0.0.0/8',
    ]);
  });

  // Each row holds the environment, the expected origin and the expected HSTS flag: an https
  // origin turns HSTS on by default, an explicit HSTS beats the scheme either way, and a closing
  // slash is dropped.
  it.each([
    [{}, null, false],
    [{ PUBLIC_ORIGIN: 'https://platform.example.com' }, 'https://platform.example.com', true],
    [
      { PUBLIC_ORIGIN: 'https://platform.example.com/', HSTS: 'off' },
      'https://platform.example.com',
      false,
    ],
    [{ PUBLIC_ORIGIN: 'http://10.0.0.5:8080', HSTS: 'on' }, 'http://10.0.0.5:8080', true],
  ])('takes the public origin and HSTS from %j', (env, publicOrigin, hsts) => {
    expect(readConfig(env)).toMatchObject({ publicOrigin, hsts });
  });

  // A missing scheme, a path after the host, a scheme other than http and https, and a word other
  // than on or off.
  it.each([
    [{ PUBLIC_ORIGIN: 'platform.example.com' }],
    [{ PUBLIC_ORIGIN: 'https://platform.example.com/app' }],
    [{ PUBLIC_ORIGIN: 'javascript:alert(1)' }],
    [{ HSTS: 'yes' }],
  ])('refuses the setting %j', (env) => {
    expect(() => readConfig(env)).toThrow();
  });
});
