import { checkedServiceOrigin } from './settings.ts';

/** What the content security policy of the built screens is made from. */
export interface PolicySettings {
  /** Origin of the fitness service; empty when the app posts to its own origin. */
  fitnessServiceOrigin: string;
  /** Origins of the guide service and guide web site, whose addresses the store provides at run time. */
  guideOrigins: readonly string[];
  /** Origins of the pages that the screens that embed frames show (the panoramas). */
  frameOrigins: readonly string[];
}

/** What a screen needs beyond the policy that every screen has. */
export interface ScreenPolicy {
  /** The screen shows embedded pages of the frame origins. */
  frames?: boolean;
}

/**
 * Screens that need more than the common policy, by page name. A screen missing here gets the
 * common policy: no frames, no plugins, scripts only from the app's own files.
 */
export const SCREEN_POLICIES: Readonly<Record<string, ScreenPolicy>> = {
  view_360: { frames: true },
};

/**
 * Reads a space-separated list of origins; each must be https (plain http only on a loopback
 * host), and an empty list is allowed.
 */
export function readOrigins(value: string | undefined, name: string): string[] {
  const origins = (value ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .map((origin) => checkedServiceOrigin(origin, name));
  return [...new Set(origins)];
}

/**
 * The policy's settings: the guide origins from GUIDE_ORIGINS, and as frame origins those of
 * the embedded pages (the panoramas), which their own setting has already checked.
 */
export function readPolicySettings(
  env: Record<string, string | undefined>,
  fitnessServiceOrigin: string,
  framedAddresses: readonly string[],
): PolicySettings {
  return {
    fitnessServiceOrigin,
    guideOrigins: readOrigins(env.GUIDE_ORIGINS, 'GUIDE_ORIGINS'),
    frameOrigins: [...new Set(framedAddresses.map((address) => new URL(address).origin))],
  };
}

/**
 * The style attributes of the report that Chromium, and so the phone's web view, writes into a
 * document when XML does not parse: a malformed service answer puts them in the reader's
 * document. Allowing exactly these two declarations spares the refusal report and nothing more.
 */
const PARSE_ERROR_STYLES = [
  "'sha256-ICa0DhwZQJsOd/Rn0N8H6FdQ71GfNL+op2zhAQ+Y4mM='",
  "'sha256-ZD0chCyBaNHl+4UwQHJIHGoYhKwMeyCXGgJTKW5/67E='",
];

const sources = (...lists: (readonly string[])[]): string => [...new Set(lists.flat().filter(Boolean))].join(' ');

/**
 * The policy of one screen. Scripts come only from the app's files (no inline script, no eval),
 * no plugin content, and connections only to the app's own origin and the configured services.
 * Styles come only from the app's style sheets: a `style` attribute in markup is refused (but
 * for the parse error report's), while styles that scripts set through the element's style
 * object are not affected.
 */
export function contentSecurityPolicy(screen: string, settings: PolicySettings): string {
  const policy = SCREEN_POLICIES[screen] ?? {};
  const frames = policy.frames && settings.frameOrigins.length > 0 ? sources(settings.frameOrigins) : "'none'";
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', sources(["'self'", "'unsafe-hashes'"], PARSE_ERROR_STYLES)],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['connect-src', sources(["'self'", settings.fitnessServiceOrigin], settings.guideOrigins)],
    ['img-src', sources(["'self'", 'data:', 'blob:'], settings.guideOrigins)],
    ['frame-src', frames],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

const CHARSET_META = /<meta\s+charset=["']?utf-8["']?\s*\/?>/i;

/**
 * The screen's markup with the policy as a meta element right after its character set
 * declaration: before anything it governs, and leaving the declaration in the first bytes.
 */
export function withPolicyMeta(html: string, policy: string, file: string): string {
  const charset = CHARSET_META.exec(html);
  if (!charset) throw new Error(`${file} must declare <meta charset="utf-8"> first in its head`);
  const content = policy.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  const at = charset.index + charset[0].length;
  return `${html.slice(0, at)}\n    <meta http-equiv="Content-Security-Policy" content="${content}" />${html.slice(at)}`;
}

/** Whether the page's head starts with its policy: the character set, then the policy element. */
export function hasPolicyMeta(html: string): boolean {
  return /<head>\s*<meta charset="utf-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="[^"]+" \/>/.test(
    html,
  );
}

/** The page name of a screen's file path, e.g. "gpsrun" for ".../src/gpsrun.html". */
export function screenName(path: string): string {
  return (path.split(/[\\/]/).pop() ?? '').replace(/\.html$/, '');
}
