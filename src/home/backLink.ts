/** The value of one query parameter of a link, or nothing; `URL.searchParams` is not usable on phones. */
function queryParam(link: string, name: string): string | undefined {
  const start = link.indexOf('?');
  if (start < 0) return undefined;
  const query = link.slice(start + 1).split('#')[0];
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    const key = eq < 0 ? pair : pair.slice(0, eq);
    try {
      if (decodeURIComponent(key.replace(/\+/g, ' ')) !== name) continue;
      return eq < 0 ? '' : decodeURIComponent(pair.slice(eq + 1).replace(/\+/g, ' '));
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** The Facebook address that opened the app (`al_applink_data`), or nothing, never a failure. */
export function backLinkOf(startLink: unknown): string | undefined {
  if (typeof startLink !== 'string') return undefined;
  try {
    const data = JSON.parse(queryParam(startLink, 'al_applink_data') ?? '');
    const url = data?.referer_app_link?.url;
    return typeof url === 'string' && url.startsWith('fb:') ? url : undefined;
  } catch {
    return undefined;
  }
}
