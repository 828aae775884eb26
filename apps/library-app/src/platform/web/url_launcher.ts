// Opens "tel:" links in place (the system hands them to the dialer) and web links in a new tab.
import type { UrlLauncher } from '../types';

/** Only the kinds of link the app opens; anything else (javascript:, data:…) is refused. */
export function launchable(url: string): URL | undefined {
  try {
    const parsed = new URL(url);
    return ['https:', 'http:', 'tel:'].includes(parsed.protocol) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export const webUrlLauncher: UrlLauncher = {
  async open(url) {
    const target = launchable(url);
    if (!target) return false;
    if (target.protocol === 'tel:') {
      window.location.href = target.href;
      return true;
    }
    const opened = window.open(target.href, '_blank');
    if (opened) opened.opener = null;
    return opened !== null;
  },
};
