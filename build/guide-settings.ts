import type { GuideSettings } from '../src/guide-screens/settings.ts';

const ADDRESSES = {
  shareLink: 'GUIDE_SHARE_LINK',
  sharePicture: 'GUIDE_SHARE_PICTURE',
  landingLink: 'GUIDE_LANDING_SHARE_LINK',
  landingPicture: 'GUIDE_LANDING_SHARE_PICTURE',
  resortSite: 'GUIDE_RESORT_SITE',
} as const;

function checkedAddress(value: string, name: string): string {
  if (value === '') return '';
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (url?.protocol !== 'https:' && url?.protocol !== 'http:') {
    throw new Error(`${name} must be an absolute http or https address, not "${value}"`);
  }
  return url.href;
}

/**
 * The panoramas of the 360° page: https addresses separated by white space (an embed address
 * may hold commas), in the order they are shown.
 */
function panoramaAddresses(value: string): string[] {
  return value
    .split(/\s+/)
    .filter(Boolean)
    .map((address) => {
      const checked = checkedAddress(address, 'GUIDE_PANORAMA_URLS');
      if (!checked.startsWith('https:')) {
        throw new Error(`GUIDE_PANORAMA_URLS must hold https addresses only, not "${address}"`);
      }
      return checked;
    });
}

/** Reads the guide settings; each is empty when not given, and a malformed one stops the build. */
export function readGuideSettings(env: Record<string, string | undefined>): GuideSettings {
  const addresses = Object.fromEntries(
    Object.entries(ADDRESSES).map(([key, name]) => [key, checkedAddress(env[name]?.trim() ?? '', name)]),
  ) as Record<keyof typeof ADDRESSES, string>;
  const socialAppId = env.GUIDE_SOCIAL_APP_ID?.trim() ?? '';
  if (!/^\d*$/.test(socialAppId)) throw new Error(`GUIDE_SOCIAL_APP_ID must be digits, not "${socialAppId}"`);
  return { ...addresses, socialAppId, panoramaUrls: panoramaAddresses(env.GUIDE_PANORAMA_URLS ?? '') };
}

/** The landing page's Open Graph placeholders, %NAME%, filled with the settings as attribute text. */
export function fillGuidePlaceholders(html: string, guide: GuideSettings): string {
  const values: Record<string, string> = {
    GUIDE_RESORT_SITE: guide.resortSite,
    GUIDE_SHARE_PICTURE: guide.sharePicture,
    GUIDE_SOCIAL_APP_ID: guide.socialAppId,
  };
  return html.replace(/%(GUIDE_[A-Z_]+)%/g, (whole, name: string) =>
    name in values
      ? (values[name] ?? '').replaceAll('&', '&amp;').replaceAll('"', '&quot;').replaceAll('<', '&lt;')
      : whole,
  );
}
