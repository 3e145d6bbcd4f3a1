import { texts } from './texts';

// The console's only script: a little help on top of plain forms, which work without it except for
// choosing files. It uploads a chosen file to the staff upload and puts the stored name in the form,
// and asks before a form marked data-confirm is sent.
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
})();
`;
