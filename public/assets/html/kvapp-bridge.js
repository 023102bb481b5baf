// The page channel of the app's packaged pages. Shown in the app's web view, a page talks to the app
// with KVApp.postMessage(text); what the app answers arrives as data and is handed to the page's own
// functions (window.onPaySuccess, window.onPayFail). Opened on its own, the page has no app to talk to.
(function () {
  'use strict';
  if (window.parent === window) return;
  var app = window.parent;
  var origin = window.location.origin;

  window.KVApp = {
    postMessage: function (text) {
      app.postMessage({ channel: 'KVApp', message: String(text) }, origin);
    },
  };

  window.addEventListener('message', function (event) {
    if (event.source !== app || event.origin !== origin) return;
    var data = event.data;
    if (!data || typeof data !== 'object' || data.channel !== 'KVApp') return;
    if (data.event === 'whiteText') {
      // The app's web view is dark: the page drops its own background and its text turns white.
      document.documentElement.setAttribute('data-kvapp-dark', '');
      document.body.style.color = 'white';
    } else if (data.event === 'paySuccess' && typeof window.onPaySuccess === 'function') {
      window.onPaySuccess();
    } else if (data.event === 'payFail' && typeof window.onPayFail === 'function') {
      window.onPayFail(String(data.text));
    }
  });
})();
