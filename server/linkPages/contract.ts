// What the server and the page renderer the web build makes exchange for a shared link's page.

/** One call a link's screen makes first, as the app would send it with no login. */
export interface LinkCall {
  method: string;
  params: Record<string, unknown>;
}

/** A call and the envelope the server answered it with, as `/rpc` would have sent it to a reader with no login. */
export interface LinkAnswer extends LinkCall {
  answer: Record<string, unknown>;
}

/** What the server hands the renderer for one page. */
export interface LinkPageInput {
  /** The request's path, e.g. "/post/12_3". */
  path: string;
  answers: LinkAnswer[];
  /** The built index.html the page is made from. */
  indexHtml: string;
  /** The server's public address, without a trailing slash. */
  publicUrl: string;
  /** The page's preview picture: `${publicUrl}/preview${path}.png`, or none when the item is gone. */
  imageUrl?: string;
  /** Milliseconds since 1970 the page is drawn for (its "3 hours ago"); the renderer's clock when not given. */
  now?: number;
}

export interface LinkPage {
  /** 404 when the linked item is unknown, removed or malformed. */
  status: 200 | 404;
  html: string;
  title: string;
  description: string;
}

/** The server build of the web app's link pages: `dist-server/linkPage.mjs`, beside the served `dist/`, never in it. */
export interface LinkPageRenderer {
  /** The calls the app's screen for `path` makes first; null when the path is not a shared link's page. */
  linkCalls(path: string): LinkCall[] | null;
  renderLinkPage(input: LinkPageInput): LinkPage;
}
