/*
 * Traces the content security policy from the build settings to the finished page. Environment
 * values and framed addresses are read into policy settings, those settings and a screen name give
 * one policy string, and that string is written into the screen's markup as a meta element. Bad
 * settings and unsuitable markup are expected to throw, with the variable or file named in the
 * message.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, hasPolicyMeta, readPolicySettings, screenName, withPolicyMeta } from './csp.ts';

/**
 * Turns a policy back into a map by splitting at "; " and then at blanks: "img-src 'self' data:"
 * gives the key img-src with the value "'self' data:". If a directive came twice, only the last
 * would stay in the map.
 */
const directives = (policy: string): Record<string, string> =>
  Object.fromEntries(
    policy.split('; ').map((part) => {
      const [name = '', ...values] = part.split(' ');
      return [name, values.join(' ')];
    }),
  );

describe('contentSecurityPolicy', () => {
  // The double blank yields no empty origin, the repeated guide origin counts once, and the two
  // map addresses share one origin. Two guide origins and two frame origins remain.
  const settings = readPolicySettings(
    { GUIDE_ORIGINS: 'https://guide.example.org  https://site.example.org https://guide.example.org' },
    'https://pe.example.edu',
    ['https://maps.example.com/embed?pb=1,2', 'https://maps.example.com/embed?pb=3', 'https://pano.example.net/a'],
  );

  it('allows only the own files for scripts and styles, no plugins, and connects to the configured services', () => {
    // The whole map is compared, so an added or missing directive fails as well. frame-src is
    // 'none' although the settings hold frame origins, because gpsrun has no entry in
    // SCREEN_POLICIES.
    expect(directives(contentSecurityPolicy('gpsrun', settings))).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': expect.stringMatching(/^'self' 'unsafe-hashes'( 'sha256-[A-Za-z0-9+/]+=')+$/),
      'object-src': "'none'",
      'base-uri': "'self'",
      'connect-src': "'self' https://pe.example.edu https://guide.example.org https://site.example.org",
      'img-src': "'self' data: blob: https://guide.example.org https://site.example.org",
      'frame-src': "'none'",
      'worker-src': "'self'",
      'manifest-src': "'self'",
    });
  });

  it('connects only to its own origin when no service origin is configured', () => {
    const own = directives(contentSecurityPolicy('login', readPolicySettings({}, '', [])));
    expect(own['connect-src']).toBe("'self'");
    expect(own['img-src']).toBe("'self' data: blob:");
  });

  // Frames need both an entry for the screen and at least one frame origin: the second row lacks
  // the origins, the third the entry.
  it.each([
    ['view_360', settings, 'https://maps.example.com https://pano.example.net'],
    ['view_360', readPolicySettings({}, '', []), "'none'"],
    ['news', settings, "'none'"],
  ])('gives %s the frame sources %#', (screen, given, frames) => {
    expect(directives(contentSecurityPolicy(screen, given))['frame-src']).toBe(frames);
  });
});

describe('readPolicySettings', () => {
  it.each([
    [{ GUIDE_ORIGINS: 'http://guide.example.org' }, 'GUIDE_ORIGINS'],
    [{ GUIDE_ORIGINS: 'https://guide.example.org/service' }, 'GUIDE_ORIGINS'],
    [{ GUIDE_ORIGINS: "https://a.example.org;script-src 'unsafe-inline'" }, 'GUIDE_ORIGINS'],
    [{ GUIDE_ORIGINS: '*' }, 'GUIDE_ORIGINS'],
  ])('stops the build for %j, naming the variable', (env, name) => {
    expect(() => readPolicySettings(env, '', [])).toThrow(name);
  });

  it('accepts plain http on a loopback host, as the other service settings do', () => {
    expect(readPolicySettings({ GUIDE_ORIGINS: 'http://127.0.0.1:4100' }, '', []).guideOrigins).toEqual([
      'http://127.0.0.1:4100',
    ]);
  });
});

// Both kinds of slash separate folders whatever system the build runs on, and the letter case of
// the name is kept.
it('names the screen of a page file', () => {
  expect(screenName('/work/app/src/view_360.html')).toBe('view_360');
  expect(screenName('C:\\app\\src\\Devicemove.html')).toBe('Devicemove');
});

describe('withPolicyMeta', () => {
  it('puts the policy right after the character set, before any script', () => {
    // A policy in a meta element does not govern what comes before it in the document, so its
    // place ahead of the script matters.
    const html = '<html><head><meta charset="utf-8" /><title>t</title><script src="a.js"></script></head></html>';
    expect(withPolicyMeta(html, "script-src 'self'", 'a.html')).toBe(
      '<html><head><meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="script-src \'self\'" />' +
        '<title>t</title><script src="a.js"></script></head></html>',
    );
  });

  it('is what the built page is checked for', () => {
    const page = '<html>\n  <head>\n    <meta charset="utf-8" />\n    <title>t</title>\n  </head>\n</html>';
    expect(hasPolicyMeta(page)).toBe(false);
    expect(hasPolicyMeta(withPolicyMeta(page, "default-src 'self'", 'a.html'))).toBe(true);
  });

  it('stops the build for a screen without a character set declaration', () => {
    expect(() => withPolicyMeta('<html><head></head></html>', "default-src 'self'", 'news.html')).toThrow('news.html');
  });
});
