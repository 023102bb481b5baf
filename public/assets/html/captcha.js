// The captcha page of the sign-in: a slider the user drags to its end. It runs in a sandboxed frame
// without an origin of its own; the app posts it its configuration and every result, and it posts
// its messages to the app on the "CaptchaChannel".
(function () {
  'use strict';

  var slider = document.getElementById('slider');
  var status = document.getElementById('status');
  var label = document.getElementById('label');
  var waiting = false;

  function post(type, payload) {
    parent.postMessage(
      { channel: 'CaptchaChannel', message: JSON.stringify({ type: type, payload: payload || '' }) },
      '*',
    );
  }

  function show(text, kind) {
    status.textContent = text;
    status.className = 'status' + (kind ? ' ' + kind : '');
  }

  function randomText(length) {
    var bytes = new Uint8Array(length);
    crypto.getRandomValues(bytes);
    return Array.prototype.map
      .call(bytes, function (byte) {
        return (byte % 36).toString(36);
      })
      .join('');
  }

  function reset() {
    slider.value = '0';
    slider.disabled = false;
    label.textContent = '向右拖动滑块';
    waiting = false;
  }

  /** The verification parameter the provider hands out for a solved challenge of this scene. */
  function verificationParam(config) {
    var clean = function (text) {
      return String(text)
        .replace(/[^\w-]/g, '')
        .slice(0, 32);
    };
    return 'pass.' + clean(config.prefix) + '-' + clean(config.sceneId) + '-' + randomText(16);
  }

  function solved() {
    var config = window.__CAPTCHA__;
    if (waiting || !config) return;
    waiting = true;
    slider.disabled = true;
    label.textContent = '验证中…';
    show('', '');
    post('verified', verificationParam(config));
  }

  slider.addEventListener('input', function () {
    if (Number(slider.value) >= 100) solved();
  });
  slider.addEventListener('change', function () {
    if (Number(slider.value) < 100 && !waiting) slider.value = '0';
  });
  document.getElementById('close').addEventListener('click', function () {
    post('closed', 'user');
  });

  /** The app's answer: whether the captcha was accepted, and whether its action succeeded. */
  window.__captchaResult = function (accepted, succeeded) {
    if (!accepted) {
      reset();
      show('验证未通过，请再试一次', 'error');
    } else {
      label.textContent = '验证通过';
      show(succeeded ? '验证成功' : '验证通过，但操作未完成', succeeded ? 'ok' : 'error');
    }
  };

  window.addEventListener('message', function (event) {
    if (event.source !== parent) return;
    var data = event.data;
    if (!data || typeof data !== 'object') return;
    if (data.type === 'captchaConfig' && data.config && typeof data.config === 'object') {
      window.__CAPTCHA__ = {
        sceneId: data.config.sceneId,
        prefix: data.config.prefix,
        platform: data.config.platform,
      };
      reset();
    } else if (data.type === 'captchaResult') {
      window.__captchaResult(data.accepted === true, data.succeeded === true);
    }
  });
})();
