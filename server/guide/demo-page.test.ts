import { describe, expect, it } from 'vitest';
import { demoPageHtml, GUIDE_SCREENS } from './demo-page.ts';

const page = (settings: Record<string, unknown>): Document =>
  new DOMParser().parseFromString(demoPageHtml(settings), 'text/html');

describe('the guide demo page', () => {
  it('links to every guide screen', () => {
    const hrefs = [...page({}).querySelectorAll('#screens a')].map((a) => a.getAttribute('href'));
    expect(hrefs).toEqual([
      '/adven.html',
      '/adven_question.html',
      '/adven_finish.html',
      '/adven_finish_fb.html',
      '/tesmerp.html',
      '/tesmer-map.html',
      '/tesmer-product.html',
      '/product-detail.html',
      '/tesmer-about.html',
      '/tesmer-map-src.html',
      '/about.html',
      '/similar_image_main.html',
      '/similar_image_main_new.html',
      '/hit_images.html',
      '/news.html',
      '/news_detail.html',
      '/account.html',
      '/contact.html',
      '/logout.html',
      '/view_360.html',
      '/discount.html',
      '/news_test.html',
      '/private.html',
    ]);
    expect(GUIDE_SCREENS).toHaveLength(hrefs.length);
  });

  it('carries the settings as data, whatever they hold, and runs no inline script', () => {
    const settings = { userInfo: { MemName: '"><script>alert(1)</script>', EMail: "a'b&c" } };
    const doc = page(settings);
    expect(JSON.parse(doc.body.dataset.settings ?? '')).toEqual(settings);
    const scripts = [...doc.querySelectorAll('script')];
    expect(scripts.map((s) => [s.getAttribute('src'), s.textContent])).toEqual([['/guide-demo.js', '']]);
    expect(doc.querySelectorAll('[onclick], [onload], [onerror]')).toHaveLength(0);
  });
});
