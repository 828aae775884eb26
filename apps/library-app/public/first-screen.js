// Runs before the first paint, as a classic script: a phone whose browser never stored a
// sign-in starts on the login screen, whose markup index.html holds, and the app draws the same
// screen over it when it starts. Any other phone starts on the loading page, as the app does.
// The mark is the one the browser's secure store keeps (platform/web/secure_store.ts); inside
// the Android app the sign-in lives in the phone's own store, so the loading page stays.
(function () {
  var written;
  try {
    written = localStorage.getItem('mirvak.secure.written') === '1';
  } catch {
    return;
  }
  if (written || window.androidBridge || /; wv\)/.test(navigator.userAgent)) return;
  document.documentElement.setAttribute('data-first-screen', 'login');
})();
