import { texts } from './texts';

// The console's only script: a little help on top of plain forms, which work without it except for
// choosing files. It uploads a chosen file to the staff upload and puts the stored name in the form,
// asks before a form marked data-confirm is sent, and keeps the parts of a page marked data-live up
// to date: every few seconds while the page is shown (and at once when it is shown again) it reads
// the page afresh and puts in each such part what changed, unless the member is busy in a form there.
export const LIVE_INTERVAL_MS = 4000;
export const CONSOLE_JS = `
(function () {
  var meta = document.querySelector('meta[name="csrf-token"]');
  var csrf = meta ? meta.getAttribute('content') : '';
  document.addEventListener('submit', function (event) {
    var form = event.target;
    var question = form.getAttribute('data-confirm');
    if (question && !window.confirm(question)) event.preventDefault();
    if (form.getAttribute('data-busy') === '1') event.preventDefault();
  }, true);
  document.addEventListener('change', function (event) {
    var input = event.target;
    var target = input.getAttribute && input.getAttribute('data-upload');
    if (!target || !input.files || input.files.length === 0) return;
    var form = input.form;
    var name = input.getAttribute('data-for');
    var field = form.querySelector('input[type=hidden][name="' + name + '"]');
    var status = form.querySelector('[data-status-for="' + name + '"]');
    var body = new FormData();
    body.append('file[]', input.files[0], input.files[0].name);
    form.setAttribute('data-busy', '1');
    if (status) status.textContent = ${JSON.stringify(texts.uploading)};
    fetch('/staff/api/upload/' + encodeURIComponent(target), { method: 'POST', body: body, headers: { 'X-CSRF-Token': csrf }, credentials: 'same-origin' })
      .then(function (answer) {
        return answer.text().then(function (text) {
          if (!answer.ok) throw new Error(text);
          return JSON.parse(text);
        });
      })
      .then(function (stored) {
        field.value = stored.name;
        if (status) status.textContent = ${JSON.stringify(texts.uploaded)} + ': ' + stored.name;
      })
      .catch(function (error) {
        input.value = '';
        if (status) status.textContent = ${JSON.stringify(texts.uploadFailed)} + ': ' + error.message;
      })
      .then(function () { form.removeAttribute('data-busy'); });
  });

  function busyIn(part) {
    var active = document.activeElement;
    if (active && active !== document.body && part.contains(active) && /^(INPUT|SELECT|TEXTAREA)$/.test(active.tagName)) return true;
    var fields = part.querySelectorAll('textarea, input[type=text], input:not([type])');
    for (var i = 0; i < fields.length; i++) if (fields[i].value !== fields[i].defaultValue) return true;
    return false;
  }
  var reading = false;
  function refresh() {
    if (reading || document.hidden || !document.querySelector('[data-live]')) return;
    reading = true;
    fetch(location.href, { credentials: 'same-origin', headers: { Accept: 'text/html' } })
      .then(function (answer) {
        // signed out, or the page is gone: leave what shows
        if (!answer.ok || answer.redirected) return;
        return answer.text().then(function (text) {
          var fresh = new DOMParser().parseFromString(text, 'text/html');
          var parts = document.querySelectorAll('[data-live]');
          for (var i = 0; i < parts.length; i++) {
            var part = parts[i];
            var next = fresh.querySelector('[data-live="' + part.getAttribute('data-live') + '"]');
            if (!next || next.innerHTML === part.innerHTML || busyIn(part)) continue;
            part.innerHTML = next.innerHTML;
          }
        });
      })
      .catch(function () {})
      .then(function () { reading = false; });
  }
  setInterval(refresh, ${LIVE_INTERVAL_MS});
  document.addEventListener('visibilitychange', refresh);
})();
`;
