// The page side of 晴屿's web-page bridge, for a page shown inside the app's web view (a frame).
// It gives the page the objects the app's web view gives a page on a phone:
//   runApp.postMessage(text)   posts a text on the "runApp" channel to the app;
//   runApp_Hueplume.runJS(arg) is the page's own function, which the app calls with each argument as data.
// It also tells the app the page's document title, which the app cannot read across origins.
(function () {
  'use strict';
  var MARK = 'tintbloomWeb';
  var parentWindow = window.parent;
  if (!parentWindow || parentWindow === window) return;
  // Where the app runs, when the browser says; messages go to that origin only.
  var appOrigin = '*';
  try {
    if (location.ancestorOrigins && location.ancestorOrigins.length > 0) appOrigin = location.ancestorOrigins[0];
  } catch {
    appOrigin = '*';
  }
  if (appOrigin === 'null') appOrigin = '*';

  function send(message) {
    message[MARK] = 1;
    parentWindow.postMessage(message, appOrigin);
  }

  window.runApp = {
    postMessage: function (text) {
      send({ type: 'channel', name: 'runApp', message: String(text) });
    },
  };

  function sendTitle() {
    send({ type: 'title', title: String(document.title || '') });
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', sendTitle);
  else sendTitle();

  function resolve(path) {
    var target = window;
    var owner = null;
    var parts = path.split('.');
    for (var i = 0; i < parts.length; i++) {
      if (target === null || target === undefined) return null;
      owner = target;
      target = target[parts[i]];
    }
    return typeof target === 'function' ? { fn: target, owner: owner } : null;
  }

  window.addEventListener('message', function (event) {
    if (event.source !== parentWindow) return;
    if (appOrigin !== '*' && event.origin !== appOrigin) return;
    var data = event.data;
    if (!data || data[MARK] !== 1 || data.type !== 'call' || typeof data['function'] !== 'string' || !Array.isArray(data.args)) return;
    var found = resolve(data['function']);
    if (!found) return;
    try {
      found.fn.apply(found.owner, data.args.map(String));
    } catch (e) {
      setTimeout(function () {
        throw e;
      }, 0);
    }
  });
})();
