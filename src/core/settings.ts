/** Fixed settings of the build. The web build has its own values in settings.web.ts. */
export const settings = {
  /** Sent as `_jv` with every server call and heading every crash report. */
  clientVersion: '2.1.9',
  /** Analytics user property that carries the client version. */
  clientVersionProperty: 'CLIENT_VERSION',
  /** The realtime socket hub. */
  socketUri: 'wss://rt.vessaly.app/socket',
  /** Host that serves banner images named by a relative path. */
  contentHost: 'https://content.vessaly.app',
  /** The app's download link, shared from the charm help screen. */
  appDownloadLink: 'https://vessaly.app/download',
  /** Leading path segment the host puts before some links to screens of this system. */
  screenMarker: 'vsy',
  /** The key under which the server's card data names a route of this system; the server uses the same. */
  screenRouteKey: 'screenroute',
};
