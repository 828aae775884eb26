// Fills in the versions on the too-old page: the one needed comes from the engine check's link,
// the one found from the engine itself (also when the host opened the page on its own, as its
// error page, without a link).
(function () {
  function show(testId, version) {
    var line = document.querySelector('[data-testid="' + testId + '"]');
    if (!line || !version) return;
    line.querySelector('bdi').textContent = version[1];
    line.hidden = false;
  }
  show('webview-needed', /[?&]needed=(\d+)/.exec(location.search));
  show('webview-found', /\bChrom(?:e|ium)\/(\d+)/.exec(navigator.userAgent));
})();
