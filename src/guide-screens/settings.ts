/** The guide screens' deployment settings: addresses and the application id of the social share. */
export interface GuideSettings {
  /** The page a shared quiz result leads to (the published landing page). */
  shareLink: string;
  /** The picture of a shared quiz result. */
  sharePicture: string;
  /** The page the landing page's own share leads to. */
  landingLink: string;
  /** The picture of the landing page's own share. */
  landingPicture: string;
  /** The resort's web site, the landing page's og:url. */
  resortSite: string;
  /** The social network's application id, the landing page's fb:app_id. */
  socialAppId: string;
  /** The embedded panoramas of the 360° page, in order; none by default. */
  panoramaUrls: string[];
}

declare const __GUIDE_SETTINGS__: GuideSettings;

/** The guide settings this build was made with; each is empty when not given. */
export const guideSettings: GuideSettings = __GUIDE_SETTINGS__;
