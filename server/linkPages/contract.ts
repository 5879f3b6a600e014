// What the server and the page renderer the web build makes exchange for a shared link's page.

/** One call a link's screen makes first, as the app would send it with no login. */
export interface LinkCall {
  method: string;
  params: Record<string, unknown>;
  /** Its answer can name further calls: `linkCalls` is asked again once it is in (else the calls are all known). */
  more?: true;
}

/** A call and the envelope the server answered it with, as `/rpc` would have sent it to a reader with no login. */
export interface LinkAnswer extends Omit<LinkCall, 'more'> {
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
  /**
   * The calls the app's screens for `path` make first that `answers` (the calls made so far, with what they
   * answered) leave unasked: the server makes them and, when one of them says `more`, asks again with all the
   * answers (a reply's page: what it belongs to, then that screen's calls). Null when the path is not a shared
   * link's page.
   */
  linkCalls(path: string, answers?: LinkAnswer[]): LinkCall[] | null;
  renderLinkPage(input: LinkPageInput): LinkPage;
}
