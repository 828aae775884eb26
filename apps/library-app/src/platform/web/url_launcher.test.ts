/*
 * Feeds links to the scheme check: tel, http and https pass, while script, data and file links and
 * relative paths, which do not parse without a base, are refused.
 */
import { describe, expect, it } from 'vitest';
import { launchable } from './url_launcher';

describe('launchable', () => {
  it.each([
    ['tel:+963933123456', true],
    ['https://wa.me/963933123456?text=x', true],
    ['http://localhost:8080/files/a.pdf', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
    ['', false],
  ])('%j is %s', (url, ok) => {
    expect(launchable(url) !== undefined).toBe(ok);
  });
});
