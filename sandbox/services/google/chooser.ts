/*
 * Renders the account chooser page and checks the accounts posted to the server. In the browser, a
 * remembered account or the filled-in form leads to `choose`, which asks for an identity token and
 * then posts the result to the parent window. The e-mail pattern is shared: it is written into the
 * page's script and tested again in `parseGoogleAccount`, so both sides accept the same shape.
 */
import { HttpError, escapeHtml } from '../../plugins/http';
import { page } from '../../plugins/page';
import type { GoogleAccount } from './accounts';

// The same shape the registration screen accepts.
export const EMAIL_PATTERN = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,}$/;
/**
 * Counted in UTF-16 units before trimming; exactly 200 passes.
 */
const MAX_NAME_LENGTH = 200;

const CHOOSER_STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; background: #fff; color: #202124; }
  h1 { font-size: 20px; font-weight: 500; margin: 0 0 4px; }
  p.hint { margin: 0 0 16px; color: #5f6368; font-size: 14px; }
  ul { list-style: none; margin: 0 0 16px; padding: 0; }
  button.account { display: flex; flex-direction: column; align-items: flex-start; width: 100%; padding: 10px 12px;
                   border: 0; border-bottom: 1px solid #e0e0e0; background: none; cursor: pointer; text-align: left; }
  button.account:hover { background: #f1f3f4; }
  .account-name { font-size: 15px; }
  .account-email { font-size: 13px; color: #5f6368; }
  fieldset { border: 1px solid #e0e0e0; border-radius: 8px; padding: 12px; margin: 0 0 16px; }
  label { display: block; font-size: 13px; margin: 8px 0; }
  input { display: block; width: 100%; box-sizing: border-box; padding: 8px; font-size: 15px; margin-top: 4px; }
  .error { color: #d93025; font-size: 13px; min-height: 1em; }
  .row { display: flex; gap: 8px; justify-content: flex-end; }
  .row button { padding: 8px 16px; font-size: 14px; }
`;

/**
 * The nonce marks the inline script; under a nonce-based content policy the script runs only if
 * the response header carries the same value, so each response needs the pair made together.
 */
export function chooserPage(accounts: GoogleAccount[], nonce: string): string {
  // Account fields travel to the script as data attributes, so they are escaped for HTML and never
  // written into the script text. An account with both names empty shows its e-mail in the name's
  // place, because the joined names trim to an empty text.
  const buttons = accounts
    .map(
      (
        a,
      ) => `<li><button type="button" class="account" data-email="${escapeHtml(a.email)}" data-given-name="${escapeHtml(a.givenName)}" data-family-name="${escapeHtml(a.familyName)}">
  <span class="account-name">${escapeHtml(`${a.givenName} ${a.familyName}`.trim() || a.email)}</span>
  <span class="account-email">${escapeHtml(a.email)}</span>
</button></li>`,
    )
    .join('\n');
  // The script answers the parent with kind `account` or `cancelled`, and only to a parent of the
  // page's own origin. A failed or refused identity request still posts the account, with an empty
  // `idToken`, so the parent must handle that case. For the form, `choose` runs once the request
  // to remember the account has settled, whether it succeeded or not. The pattern's backslashes
  // reach the script intact, since an interpolated value is not read for escapes a second time.
  return page({
    title: 'Choose an account',
    style: CHOOSER_STYLE,
    body: `<h1>Choose an account</h1>
<p class="hint">to continue to KDZ (sandbox sign-in: no Google servers involved)</p>
<ul id="google-accounts">
${buttons}
</ul>
<form id="google-form" novalidate>
  <fieldset>
    <legend>Use another account</legend>
    <label>E-mail <input id="google-email" name="email" type="email" autocomplete="off"></label>
    <label>Given name <input id="google-given-name" name="givenName" type="text" autocomplete="off"></label>
    <label>Family name <input id="google-family-name" name="familyName" type="text" autocomplete="off"></label>
    <p class="error" id="google-error" role="alert"></p>
  </fieldset>
  <div class="row">
    <button type="button" id="google-cancel">Cancel</button>
    <button type="submit" id="google-continue">Continue</button>
  </div>
</form>
<script nonce="${nonce}">
(function () {
  var EMAIL = ${EMAIL_PATTERN.toString()};
  function post(result) {
    window.parent.postMessage({ type: 'kdz-google-signin', result: result }, location.origin);
  }
  function choose(account) {
    // The identity the token request takes, as Google's id token would be.
    fetch('/google/identity', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(account),
    }).then(function (reply) {
      return reply.ok ? reply.json() : {};
    }).catch(function () {
      return {};
    }).then(function (answer) {
      account.idToken = typeof answer.idToken === 'string' ? answer.idToken : '';
      post({ kind: 'account', account: account });
    });
  }
  document.querySelectorAll('button.account').forEach(function (button) {
    button.addEventListener('click', function () {
      choose({
        email: button.dataset.email || '',
        givenName: button.dataset.givenName || '',
        familyName: button.dataset.familyName || '',
      });
    });
  });
  document.getElementById('google-cancel').addEventListener('click', function () {
    post({ kind: 'cancelled' });
  });
  document.addEventListener('keydown', function (event) {
    if (event.key === 'Escape') post({ kind: 'cancelled' });
  });
  document.getElementById('google-form').addEventListener('submit', function (event) {
    event.preventDefault();
    var account = {
      email: document.getElementById('google-email').value.trim(),
      givenName: document.getElementById('google-given-name').value.trim(),
      familyName: document.getElementById('google-family-name').value.trim(),
    };
    var error = document.getElementById('google-error');
    if (!EMAIL.test(account.email)) {
      error.textContent = 'Enter a valid e-mail address';
      return;
    }
    error.textContent = '';
    // Remembering the account is a convenience for next time; signing in does not wait on it.
    fetch('/google/accounts', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(account),
    }).catch(function () {}).then(function () {
      choose(account);
    });
  });
})();
</script>`,
  });
}

/**
 * Returns the trimmed name, or an empty text when the field is missing or null, so names are
 * optional. Any other value that is not a text gets a 400 naming the field.
 */
function nameField(body: Record<string, unknown>, key: string): string {
  const value = body[key] ?? '';
  if (typeof value !== 'string') throw new HttpError(400, `"${key}" must be a text`);
  // Measured before trimming, so 201 spaces are refused although they would trim to nothing.
  if (value.length > MAX_NAME_LENGTH) throw new HttpError(400, `"${key}" is too long`);
  return value.trim();
}

/**
 * Repeats the page's check on the server, since a request need not come from the form, and adds
 * the length limits the page does not apply. The result holds only the three known fields;
 * anything else in the body is dropped.
 */
export function parseGoogleAccount(body: Record<string, unknown>): GoogleAccount {
  // A missing or non-text e-mail becomes an empty text, which fails the pattern and so gets the
  // same 400 as a malformed one.
  const email = typeof body.email === 'string' ? body.email.trim() : '';
  if (!EMAIL_PATTERN.test(email) || email.length > 320) {
    throw new HttpError(400, '"email" must be an e-mail address');
  }
  return {
    email,
    givenName: nameField(body, 'givenName'),
    familyName: nameField(body, 'familyName'),
  };
}
