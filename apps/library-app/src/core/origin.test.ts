/*
 * Checks that a configured origin comes back in canonical form and that the serving origin stands
 * in when the setting is undefined or empty.
 */
import { describe, expect, it } from 'vitest';
import { platformOrigin } from './origin';

describe('platformOrigin', () => {
  // Port 8443 stays because it isn't the https default; 443 is, so it goes.
  it.each([
    ['https://platform.example.com', 'https://platform.example.com'],
    ['https://platform.example.com:8443', 'https://platform.example.com:8443'],
    ['https://platform.example.com:8443/', 'https://platform.example.com:8443'],
    ['https://Platform.Example.com:443/', 'https://platform.example.com'],
    ['http://localhost:8080', 'http://localhost:8080'],
  ])('reads the setting %j as %j', (configured, expected) => {
    expect(platformOrigin(configured, 'https://localhost')).toBe(expected);
  });

  it.each([[undefined], ['']])('takes the serving origin when the setting is %j', (configured) => {
    expect(platformOrigin(configured, 'http://127.0.0.1:5173')).toBe('http://127.0.0.1:5173');
  });
});
