// The support chat's page of a chat server base. The page asks for it and the host checks it, so both ends
// derive it here.

/** The base's path without trailing "/" plus "/widget", with the trimmed token as the only query. */
export function chatPageUrl(base: string, token: string): URL {
  const url = new URL(base.trim());
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/widget`;
  url.search = '';
  url.hash = '';
  url.searchParams.set('website_token', token.trim());
  return url;
}
