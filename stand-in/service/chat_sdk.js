// A stand-in of the chat server's SDK at the level the app's chat window uses it: `chatwootSDK.run` puts the
// chat page in a frame, the window gets "chatwoot:ready" once that page says it has loaded, and
// `$chatwoot.setUser` hands the visitor's identity to the page, which sends it to the server.
(() => {
  const PREFIX = 'chatwoot-widget:';
  window.chatwootSDK = {
    run({ websiteToken, baseUrl }) {
      const frame = document.createElement('iframe');
      frame.src = `${baseUrl}/widget?website_token=${encodeURIComponent(websiteToken)}`;
      frame.title = 'Support chat';
      Object.assign(frame.style, {
        position: 'fixed',
        inset: '0',
        width: '100%',
        height: '100%',
        border: '0',
      });
      const send = (message) => frame.contentWindow?.postMessage(PREFIX + JSON.stringify(message), baseUrl);
      window.$chatwoot = {
        hasLoaded: false,
        setUser(identifier, user) {
          if (typeof identifier !== 'string' && typeof identifier !== 'number')
            throw new Error('Identifier should be a string or a number');
          if (!user || !['name', 'email', 'avatar_url'].some((key) => key in user))
            throw new Error('User object should have one of the keys [avatar_url, email, name]');
          send({ event: 'set-user', identifier, user });
        },
        toggle(state) {
          send({ event: 'toggle', state });
        },
      };
      window.addEventListener('message', (event) => {
        if (event.origin !== baseUrl || typeof event.data !== 'string' || !event.data.startsWith(PREFIX))
          return;
        if (JSON.parse(event.data.slice(PREFIX.length)).event !== 'loaded') return;
        window.$chatwoot.hasLoaded = true;
        window.dispatchEvent(new CustomEvent('chatwoot:ready'));
      });
      document.body.appendChild(frame);
    },
  };
})();
