// The stand-in chat page inside the SDK's frame: says it has loaded (unless told to hang) and sends the
// identity the SDK hands it to the server, as the real chat page does.
(() => {
  const PREFIX = 'chatwoot-widget:';
  const token = new URLSearchParams(location.search).get('website_token') ?? '';
  window.addEventListener('message', (event) => {
    if (event.source !== window.parent || typeof event.data !== 'string' || !event.data.startsWith(PREFIX))
      return;
    const message = JSON.parse(event.data.slice(PREFIX.length));
    if (message.event !== 'set-user') return;
    void fetch(`/api/v1/widget/contact/set_user?website_token=${encodeURIComponent(token)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifier: message.identifier, user: message.user }),
    });
  });
  if (document.documentElement.dataset.neverReady === undefined)
    window.parent.postMessage(`${PREFIX}${JSON.stringify({ event: 'loaded' })}`, '*');
})();
