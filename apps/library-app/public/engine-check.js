// Runs before the app's bundle, as a classic ES5 script so that any engine can run it: an engine
// below the floor would fail on the bundle and leave a white page, so it is sent to the page
// that says what to do instead. The build writes the floor and that page on the script's tag.
(function () {
  var tag = document.currentScript;
  var floor = Number(tag && tag.getAttribute('data-chromium-floor'));
  var page = tag && tag.getAttribute('data-too-old-page');
  if (!floor || !page) return;
  var chromium = /\bChrom(?:e|ium)\/(\d+)/.exec(navigator.userAgent);
  // Other engines are judged by a built-in the app uses that came with the floor's generation.
  var tooOld = chromium
    ? Number(chromium[1]) < floor
    : typeof String.prototype.replaceAll !== 'function';
  // The page names the version needed and the one found.
  var query = '?needed=' + floor + (chromium ? '&found=' + chromium[1] : '');
  if (tooOld) location.replace(page + query);
})();
