/*
 * Runs the real engine-check script in a separate VM context with a fake page around it, and
 * checks whether and where it redirects. Each case supplies a user agent and the script tag's
 * attributes to check(), which records the call to location.replace. Engines that name a Chromium
 * version are judged by that number, others by a built-in method.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';

const script = readFileSync(new URL('../public/engine-check.js', import.meta.url), 'utf8');

/** Runs the engine check as the page would, returning where it sent the page, if anywhere. */
function check(userAgent: string, attrs: Record<string, string>, replaceAll = true): string | null {
  const replace = vi.fn();
  // The script sees this object as its String, so leaving replaceAll off the prototype imitates an
  // older engine while the test runs on a current Node.
  const StringStandIn = { prototype: replaceAll ? { replaceAll() {} } : {} };
  runInNewContext(script, {
    document: { currentScript: { getAttribute: (name: string) => attrs[name] ?? null } },
    navigator: { userAgent },
    location: { replace },
    String: StringStandIn,
    Number,
  });
  // Null means the script never called replace, so the page stays where it is.
  return (replace.mock.calls[0]?.[0] as string | undefined) ?? null;
}

/**
 * These are the attributes the build plugin writes on the script tag, with a floor fixed at 87 so
 * the cases do not move with the browserslist entry.
 */
const tag = { 'data-chromium-floor': '87', 'data-too-old-page': '/webview-too-old.html' };
const webView = (major: number) =>
  `Mozilla/5.0 (Linux; Android 9; SM-J600G Build/PPR1; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${major}.0.4280.101 Mobile Safari/537.36`;

describe('the engine check before the app loads', () => {
  // The floor itself is accepted: 86 is sent away with needed=87&found=86, while 87 stays.
  it.each([
    ['an Android WebView below the floor', webView(86), '/webview-too-old.html?needed=87&found=86'],
    ['an Android WebView at the floor', webView(87), null],
    ['a current Chromium', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0.0.0 Safari/537.36', null],
    [
      'an old Chromium build',
      'Mozilla/5.0 (X11; Linux x86_64) Chromium/80.0.3987.0',
      '/webview-too-old.html?needed=87&found=80',
    ],
    [
      'a current Firefox',
      'Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0',
      null,
    ],
  ])('%s', (_what, userAgent, sentTo) => {
    expect(check(userAgent, tag)).toBe(sentTo);
  });

  it('judges another engine by the built-ins of the floor', () => {
    const oldSafari = 'Mozilla/5.0 (Macintosh) AppleWebKit/605.1.15 Version/13.0 Safari/605.1.15';
    // No Chromium version to name: the page gets the one needed only.
    expect(check(oldSafari, tag, /* replaceAll */ false)).toBe('/webview-too-old.html?needed=87');
  });

  it('does nothing when the build wrote no floor on its tag', () => {
    // Version 60 would be redirected under the floor of 87, so staying put here comes from the
    // missing attributes alone.
    expect(check(webView(60), {})).toBeNull();
  });
});
