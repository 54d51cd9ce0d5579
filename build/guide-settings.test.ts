/*
 * Covers the guide settings from environment variables to the landing page's metadata: blank or
 * absent values stay empty, addresses come back in normalised form, and malformed values throw
 * with the variable's name. The settings read this way are then used to fill placeholders in
 * markup.
 */
import { describe, expect, it } from 'vitest';
import { fillGuidePlaceholders, readGuideSettings } from './guide-settings.ts';

describe('readGuideSettings', () => {
  it('leaves every setting empty when none is given and normalises the given addresses', () => {
    expect(readGuideSettings({})).toEqual({
      shareLink: '',
      sharePicture: '',
      landingLink: '',
      landingPicture: '',
      resortSite: '',
      socialAppId: '',
      panoramaUrls: [],
    });
    // The blanks around the address are trimmed, and URL parsing adds the final slash.
    expect(
      readGuideSettings({ GUIDE_RESORT_SITE: ' https://resort.example.org ', GUIDE_SOCIAL_APP_ID: '12345' }),
    ).toMatchObject({
      resortSite: 'https://resort.example.org/',
      socialAppId: '12345',
    });
  });

  // The first value has no scheme, the second has one that is neither http nor https, and the
  // third mixes letters with digits. The last fails on its second address, since plain http is
  // refused for panoramas though other addresses may use it.
  it.each([
    [{ GUIDE_SHARE_LINK: 'resort.example.org/fb' }, 'GUIDE_SHARE_LINK'],
    [{ GUIDE_SHARE_PICTURE: 'javascript:alert(1)' }, 'GUIDE_SHARE_PICTURE'],
    [{ GUIDE_SOCIAL_APP_ID: '12ab' }, 'GUIDE_SOCIAL_APP_ID'],
    [{ GUIDE_PANORAMA_URLS: 'https://maps.example.org/a http://maps.example.org/b' }, 'GUIDE_PANORAMA_URLS'],
  ])('stops the build for %j, naming the variable', (env, name) => {
    expect(() => readGuideSettings(env)).toThrow(name);
  });
});

describe('panorama addresses', () => {
  it('splits at white space only, keeping commas and the order', () => {
    expect(
      readGuideSettings({
        GUIDE_PANORAMA_URLS: ' https://maps.example.org/embed?pb=!1,2!3\n  https://maps.example.org/embed?pb=x ',
      }).panoramaUrls,
    ).toEqual(['https://maps.example.org/embed?pb=!1,2!3', 'https://maps.example.org/embed?pb=x']);
  });
});

describe('fillGuidePlaceholders', () => {
  it('fills the landing page metadata as attribute text and leaves other percent signs alone', () => {
    // The address is set directly, because reading it as a setting would turn its quotes into %22
    // and leave none to escape.
    const guide = { ...readGuideSettings({}), resortSite: 'https://r.example.org/?a=1&b="2"', socialAppId: '42' };
    expect(
      fillGuidePlaceholders(
        '<meta content="%GUIDE_RESORT_SITE%" /><meta content="%GUIDE_SOCIAL_APP_ID%" /> 100% %GUIDE_OTHER%',
        guide,
      ),
    ).toBe('<meta content="https://r.example.org/?a=1&amp;b=&quot;2&quot;" /><meta content="42" /> 100% %GUIDE_OTHER%');
  });
});
