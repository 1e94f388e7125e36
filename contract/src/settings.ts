/** The browser build's stand-in for an interstitial advertisement. */
export interface Interstitial {
  title: string;
  text: string;
  imageUrl?: string;
  /** Opened in a new tab when the announcement is tapped. */
  linkUrl?: string;
}

/**
 * `settings.json`: what the app reads at start-up, served beside it so that one build serves
 * every host. Relative addresses are resolved against the page.
 */
export interface SettingsJson {
  /** Base address of the backend, ending with "/". */
  apiBase: string;
  /** Address of the affiliate list; empty leaves it to the app's default. */
  affiliatesUrl: string;
  feedServiceUrl: string;
  defaultFeedUrl: string;
  trackingHost: string;
  placeholderPicture: string;
  adUnits: { android: string; ios: string };
  /** Absent: the app shows its own announcement. */
  interstitial?: Interstitial;
  /** Support addresses quoted in the English failure messages. */
  supportEmail: string;
  supportEmailSave: string;
}

/** The port the affiliate list is served on when nothing else is said. */
export const DEFAULT_AFFILIATES_PORT = 8081;
