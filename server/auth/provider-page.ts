import { escapeHtml } from '../escape-html';
import { Account } from './account-store';

/** Message type the provider page posts to the window that opened it. */
export const PROVIDER_MESSAGE = 'mirokane-local-provider';

/**
 * Fixed text with nothing interpolated, so it goes into the style element as it stands. The
 * `min-height` of `.error` holds a line open while there is no message, which keeps the page from
 * shifting when one appears.
 */
const STYLE = `
  body { font-family: system-ui, -apple-system, "Segoe UI", sans-serif; margin: 0; background: #f3f4f6; color: #1f2937; }
  main { max-width: 28rem; margin: 0 auto; padding: 1.25rem; }
  h1 { font-size: 1.2rem; margin: 0 0 .5rem; }
  h2 { font-size: 1rem; margin: 1.25rem 0 .5rem; }
  .note { background: #fff7d6; border: 1px solid #e8c547; border-radius: .5rem; padding: .6rem .8rem; font-size: .9rem; }
  ul { list-style: none; padding: 0; margin: 1rem 0; }
  li + li { margin-top: .5rem; }
  button { font: inherit; cursor: pointer; }
  .identity { width: 100%; text-align: left; padding: .6rem .8rem; border: 1px solid #d1d5db; border-radius: .5rem; background: #fff; }
  .identity:hover, .identity:focus { border-color: #2563eb; outline: none; }
  .identity span { display: block; font-size: .85rem; color: #4b5563; }
  form { background: #fff; border: 1px solid #d1d5db; border-radius: .5rem; padding: .8rem; }
  label { display: block; font-size: .9rem; margin-bottom: .5rem; }
  input { display: block; width: 100%; box-sizing: border-box; margin-top: .2rem; padding: .45rem; font: inherit; border: 1px solid #9ca3af; border-radius: .35rem; }
  .primary { background: #2563eb; color: #fff; border: 0; border-radius: .35rem; padding: .5rem 1rem; }
  .error { color: #b91c1c; min-height: 1.2rem; }
`;

// Runs in the pop-up. The opener's origin comes from a data attribute, never from script text.
const SCRIPT = `
  const root = document.getElementById('provider');
  const target = root.dataset.origin;
  const error = document.getElementById('error');
  async function post(path, body) {
    const response = await fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const json = await response.json().catch(() => ({ message: 'The sign-in could not be completed.' }));
    if (!response.ok) throw new Error(json.message || 'The sign-in could not be completed.');
    return json;
  }
  async function finish(providerId) {
    error.textContent = '';
    try {
      if (!window.opener) throw new Error('This window was not opened by the shop; close it and sign in from the shop.');
      const { code } = await post('provider/code', { providerId });
      window.opener.postMessage({ type: ${JSON.stringify(PROVIDER_MESSAGE)}, code }, target);
      window.close();
    } catch (e) {
      error.textContent = e.message;
    }
  }
  for (const button of document.querySelectorAll('button[data-provider-id]')) {
    button.addEventListener('click', () => finish(button.dataset.providerId));
  }
  document.getElementById('create').addEventListener('submit', async (event) => {
    event.preventDefault();
    error.textContent = '';
    const form = event.target;
    try {
      const { providerId } = await post('provider/identities', { name: form.elements.name.value, email: form.elements.email.value });
      await finish(providerId);
    } catch (e) {
      error.textContent = e.message;
    }
  });
`;

/** The local provider's page: choose a test identity or create one. Everything shown is escaped. */
export function providerPage(identities: Account[], targetOrigin: string, nonce: string): string {
  // The script reads the id back from `data-provider-id`, where the browser has already undone the
  // escaping, so the server receives the original value. Missing fields become empty text. With no
  // identities there are no buttons to bind, and the form below still works.
  const list = identities.length
    ? identities
        .map(
          (a) =>
            `<li><button type="button" class="identity" data-provider-id="${escapeHtml(a.providerId ?? '')}">${escapeHtml(a.displayName ?? '')}` +
            `<span>${escapeHtml(a.email ?? '')}</span></button></li>`,
        )
        .join('\n')
    : '<li>No test identities yet: create one below.</li>';
  // The script stands last in the body because it looks up its elements as soon as it runs.
  // `data-origin` becomes the target of `postMessage`, so the browser delivers the code only if
  // the opener still has that origin. The script's request paths are relative to the page's
  // address: served at `/x/provider` they reach `/x/provider/code`, but with a trailing slash they
  // would become `/x/provider/provider/code`.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Local sign-in provider (stands in for Google)</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
<main id="provider" data-origin="${escapeHtml(targetOrigin)}">
<h1>Local sign-in provider (stands in for Google)</h1>
<p class="note">This page belongs to the shop's own server. It takes the place of Google's sign-in so that the shop can be
tried without a Google account: pick a test identity, or create one. No password is asked: anyone who opens this page can use these identities.</p>
<p>Signing in to <strong>${escapeHtml(targetOrigin)}</strong></p>
<h2>Choose an identity</h2>
<ul>
${list}
</ul>
<h2>Create an identity</h2>
<form id="create">
<label>Name <input name="name" autocomplete="name" maxlength="100" required></label>
<label>E-mail <input name="email" type="email" autocomplete="email" maxlength="254" required></label>
<button type="submit" class="primary">Create and continue</button>
</form>
<p id="error" class="error" role="alert"></p>
</main>
<script nonce="${nonce}">${SCRIPT}</script>
</body>
</html>`;
}

/** A page explaining why the provider cannot serve the window that opened it. */
export function providerRefusal(message: string): string {
  // Has no script or style, so it needs no nonce; it posts nothing to the opener and stays open
  // for the user to read.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Local sign-in provider (stands in for Google)</title></head>
<body><h1>Local sign-in provider (stands in for Google)</h1><p>${escapeHtml(message)}</p></body></html>`;
}

/** A round picture with the identity's initials, made on the server from escaped text. */
export function providerPicture(account: Account): string {
  // Trimming comes before taking the first character, so " ada" with no family name gives "A". A
  // missing part adds nothing, and "?" appears only when both are empty.
  const initials = [account.givenName, account.familyName].map((part) => (part ?? '').trim().charAt(0).toUpperCase()).join('') || '?';
  let hash = 0;
  // Turns the id into a hue from 0 to 359, so one identity keeps its colour. Reducing at each step
  // keeps the numbers small: "ab" gives 97, then (97 * 31 + 98) % 360 = 225. Without an id the hue
  // stays 0.
  for (const c of account.providerId ?? '') hash = (hash * 31 + c.charCodeAt(0)) % 360;
  // `y` places the text's baseline, not its middle, hence 60 rather than 48 to make the capitals
  // look centred.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="48" fill="hsl(${hash}, 55%, 45%)"/>
<text x="48" y="60" font-family="system-ui, sans-serif" font-size="36" fill="#fff" text-anchor="middle">${escapeHtml(initials)}</text>
</svg>`;
}
