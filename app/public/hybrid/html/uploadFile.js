// The upload page: uploads the chosen files one after another and posts each outcome to the app
// that embeds it. Kept as a plain script file because the pages run under script-src 'self'.
(function () {
  'use strict';

  // With or without a scheme: a scheme-relative address names its host all the same.
  var LOOPBACK = /^([a-z][a-z0-9+.-]*:)?\/\/(127\.0\.0\.1|localhost)(:\d+)?\//i;
  // A transfer that never ends would leave the page covered for good; the app's uploads give up
  // after the same time.
  var UPLOAD_TIMEOUT = 60000;

  /** A query parameter read up to the next "&", without decoding (the opener passes it unencoded). */
  function readParam(href, name) {
    var q = href.indexOf('?');
    if (q < 0) return '';
    var query = href.slice(q + 1).split('#')[0];
    var parts = query.split('&');
    for (var i = 0; i < parts.length; i++) {
      if (parts[i].indexOf(name + '=') === 0) return parts[i].slice(name.length + 1);
    }
    return '';
  }

  /** A file stored on the loopback host is posted by its path from "/uploadimage" on. */
  function postedPath(url) {
    if (!LOOPBACK.test(url)) return url;
    var at = url.indexOf('/uploadimage');
    return at >= 0 ? url.slice(at) : url;
  }

  // The host may hand the settings by message instead, so the token need not stand in the address.
  var config = { funcId: readParam(location.href, 'funcId'), token: readParam(location.href, 'token') };
  var busy = false;

  function post(record) {
    if (window.parent) window.parent.postMessage(record, location.origin);
  }

  window.addEventListener('message', function (e) {
    if (e.origin !== location.origin || e.source !== window.parent) return;
    var d = e.data;
    if (!d || d.type !== 'init' || typeof d.funcId !== 'string' || typeof d.token !== 'string') return;
    config = { funcId: d.funcId, token: d.token };
  });

  var input = document.getElementById('file');
  var overlay = document.getElementById('overlay');
  var cancel = document.getElementById('cancel');

  function showOverlay(on) {
    overlay.hidden = !on;
  }

  /** Resolves with the record to post, or null after a failed transfer. */
  function send(file) {
    var body = new FormData();
    body.append('file', file, file.name);
    var abort = typeof AbortController === 'function' ? new AbortController() : null;
    var timer = setTimeout(function () {
      if (abort) abort.abort();
    }, UPLOAD_TIMEOUT);
    var init = { method: 'POST', headers: { Authorization: 'Bearer ' + config.token }, body: body };
    if (abort) init.signal = abort.signal;
    return fetch(config.funcId + '/fos/upload', init)
      .then(function (res) {
        if (!res.ok) throw new Error('status ' + res.status);
        return res.text();
      })
      .then(
        function (text) {
          clearTimeout(timer);
          return text;
        },
        function (err) {
          clearTimeout(timer);
          throw err;
        },
      )
      .then(function (text) {
        var reply = JSON.parse(text);
        if (!reply || typeof reply !== 'object') throw new Error('not a reply');
        if (reply.code === 200) {
          var url = reply.data && reply.data.url;
          if (typeof url !== 'string' || url === '') throw new Error('no address');
          return { name: file.name, path: postedPath(url), type: 'success' };
        }
        return { name: file.name, errMsg: typeof reply.msg === 'string' ? reply.msg : '', type: 'fail' };
      })
      .then(null, function () {
        return null;
      });
  }

  function uploadAll(files) {
    var i = 0;
    busy = true;
    function next() {
      if (i >= files.length) {
        busy = false;
        input.value = '';
        return Promise.resolve();
      }
      var file = files[i++];
      showOverlay(true);
      return send(file).then(function (record) {
        showOverlay(false);
        if (record) post(record);
        else window.alert('上传失败');
        return next();
      });
    }
    return next();
  }

  input.addEventListener('change', function () {
    var files = Array.prototype.slice.call(input.files || []);
    if (files.length === 0 || busy) return;
    if (!config.funcId || !config.token) {
      input.value = '';
      window.alert('上传失败');
      return;
    }
    uploadAll(files);
  });

  cancel.addEventListener('click', function () {
    post({ type: 'cancel' });
  });
})();
