// The support chat's window page: trades its one-time ticket for the chat server and the identity, runs the
// chat server's SDK and signs the visitor in once the SDK is ready, and tells the host how that went. It runs
// inline under a policy that names its hash, so it must stay free of anything that changes per window.
void (async () => {
  const ticket = new URLSearchParams(location.hash.slice(1)).get('ticket') ?? '';
  // The ticket leaves the address bar (and the history entry) at once.
  history.replaceState(null, '', location.pathname);
  const post = (path, body) => fetch(path, { method: 'POST', body, cache: 'no-store', credentials: 'omit' });

  const answer = await post('/support-chat/handover', ticket).catch(() => null);
  if (!answer?.ok) return;
  const { baseUrl, websiteToken, identifier, user, reportKey } = await answer.json();
  let reported = false;
  const report = (ready) => {
    if (reported) return;
    reported = true;
    void post('/support-chat/report', JSON.stringify({ key: reportKey, ready })).catch(() => null);
  };

  window.addEventListener(
    'chatwoot:ready',
    () => {
      try {
        window.$chatwoot.setUser(identifier, user);
        if (typeof window.$chatwoot.toggle === 'function') window.$chatwoot.toggle('open');
        report(true);
      } catch {
        report(false);
      }
    },
    { once: true },
  );
  const script = document.createElement('script');
  script.src = `${baseUrl}/packs/js/sdk.js`;
  script.async = true;
  script.onload = () => {
    try {
      window.chatwootSDK.run({ websiteToken, baseUrl });
    } catch {
      report(false);
    }
  };
  script.onerror = () => report(false);
  document.head.appendChild(script);
})();
