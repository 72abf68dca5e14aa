// The sign-in callback page: hands the provider's answer to the window that opened it (on this
// origin only) and closes; opened alone, it says how the sign-in went.
(() => {
  const query = new URLSearchParams(location.search);
  const frag = new URLSearchParams(location.hash.slice(1));
  const pick = (k) => query.get(k) ?? frag.get(k);
  const msg = { ulmoraAuth: 1 };
  for (const k of ['code', 'state', 'error', 'error_description', 'id_token']) msg[k] = pick(k);
  if (window.opener && window.opener !== window) {
    window.opener.postMessage(msg, location.origin);
    setTimeout(() => window.close(), 300);
    return;
  }
  document.getElementById('msg').textContent = msg.error
    ? `Sign-in failed: ${msg.error_description || msg.error}`
    : 'Signed in — you can close this window.';
})();
