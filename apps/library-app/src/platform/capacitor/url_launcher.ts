// Capacitor's WebView hands a window.open of an outside link (and of "tel:") to the system,
// which opens the browser, WhatsApp or the dialer.
import type { UrlLauncher } from '../types';
import { launchable } from '../web/url_launcher';

export const capacitorUrlLauncher: UrlLauncher = {
  async open(url) {
    const target = launchable(url);
    if (!target) return false;
    window.open(target.href, '_blank');
    return true;
  },
};
