// Picks the host adapters once at start-up: Capacitor's inside the Android app, the browser's
// everywhere else.
import { Capacitor } from '@capacitor/core';
import { capacitorBackButton, capacitorLifecycle } from './capacitor/app_events';
import {
  capacitorBackgroundRing,
  capacitorHubSocket,
  capacitorSignInOwner,
} from './capacitor/background_ring';
import { capacitorHaptics } from './capacitor/haptics';
import { capacitorHostChannel } from './capacitor/host_channel';
import { capacitorImagePicker } from './capacitor/image_picker';
import { capacitorPrintShare } from './capacitor/print_share';
import { capacitorScreenWake } from './capacitor/screen_wake';
import { capacitorSecureStore } from './capacitor/secure_store';
import { capacitorSoundGate } from './capacitor/sound_gate';
import { capacitorUpdateFiles } from './capacitor/update_files';
import { capacitorUrlLauncher } from './capacitor/url_launcher';
import type { Platform } from './types';
import { webBackButton } from './web/back_button';
import { webSoundGate } from './web/chime';
import { webHaptics } from './web/haptics';
import { WebHostChannel } from './web/host_channel';
import { webImagePicker } from './web/image_picker';
import { webLifecycle } from './web/lifecycle';
import { webOnlineState } from './web/online_state';
import { osVersionText } from './web/os_version';
import { webPrintShare } from './web/print_share';
import { reducedMotion } from './web/reduced_motion';
import { webScreenWake } from './web/screen_wake';
import { WebSecureStore } from './web/secure_store';
import { webUpdateFiles } from './web/update_files';
import { webUrlLauncher } from './web/url_launcher';

/**
 * Builds a complete Platform on each call. In the browser a second call would create another
 * WebSecureStore and WebHostChannel, so callers should share one result. Both adapter sets are
 * imported statically, so adapter modules load on either host and must not need the other host's
 * facilities merely to be imported.
 */
export function createPlatform(): Platform {
  const osVersion = osVersionText(navigator.userAgent);
  // The test is for Capacitor's native shell, not for the phone: the same page opened in a browser
  // on an Android device gets the web set.
  if (Capacitor.isNativePlatform()) {
    // Only this branch sets backgroundRing, signInOwner and hubSocket. They are optional in
    // Platform, so code using them must handle undefined; hubSocket may also return undefined when
    // called, and the page then opens its own socket.
    return {
      kind: 'android',
      secureStore: capacitorSecureStore,
      hostChannel: capacitorHostChannel,
      updateFiles: capacitorUpdateFiles,
      printShare: capacitorPrintShare,
      imagePicker: capacitorImagePicker,
      urlLauncher: capacitorUrlLauncher,
      haptics: capacitorHaptics,
      lifecycle: capacitorLifecycle,
      reducedMotion,
      backButton: capacitorBackButton,
      soundGate: capacitorSoundGate,
      screenWake: capacitorScreenWake,
      // The WebView reports the phone's network state like a browser.
      onlineState: webOnlineState,
      osVersion,
      backgroundRing: capacitorBackgroundRing,
      signInOwner: capacitorSignInOwner,
      hubSocket: capacitorHubSocket,
    };
  }
  // Held in a variable because the host channel below reads through this same object, so a path
  // handed to its readFile is looked up where updateFiles keeps its files.
  const updateFiles = webUpdateFiles(navigator.storage);
  return {
    kind: 'web',
    secureStore: new WebSecureStore(),
    hostChannel: new WebHostChannel({ readFile: (path) => updateFiles.read(path) }),
    updateFiles,
    printShare: webPrintShare,
    imagePicker: webImagePicker,
    urlLauncher: webUrlLauncher,
    haptics: webHaptics,
    lifecycle: webLifecycle,
    reducedMotion,
    backButton: webBackButton,
    soundGate: webSoundGate,
    screenWake: webScreenWake,
    onlineState: webOnlineState,
    osVersion,
  };
}
