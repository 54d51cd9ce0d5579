import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import type Database from 'better-sqlite3';
import { requestPath } from '../http/request.ts';
import { DEMO_MEMBER } from './content.ts';
import { GUIDE_SERVICE_PATH, GUIDE_SITE_PATH } from './service.ts';

/**
 * The page `/guide-demo` of the reference server: it provisions the guide screens of this origin
 * (the guide's addresses, the demo member and the areas, which no screen writes) and links to
 * every guide screen. Its script is a file of its own, so a strict content security policy holds.
 */

export const DEMO_PAGE_PATH = '/guide-demo';
const SCRIPT_PATH = '/guide-demo.js';

export const GUIDE_SCREENS: readonly { screen: string; what: string }[] = [
  { screen: 'adven', what: 'adventure map (Orvane闖關冒險 關卡地圖)' },
  { screen: 'adven_question', what: "an area's question (opened from the map)" },
  { screen: 'adven_finish', what: 'adventure finish (園區冒險)' },
  { screen: 'adven_finish_fb', what: 'share landing page' },
  { screen: 'tesmerp', what: 'artwork guide menu (Tesmer作品)' },
  { screen: 'tesmer-map', what: 'works map (Tesmer作品地圖)' },
  { screen: 'tesmer-product', what: 'works list (作品導覽)' },
  { screen: 'product-detail', what: 'one work (opened from the list)' },
  { screen: 'tesmer-about', what: 'the artist (Tesmer簡介)' },
  { screen: 'tesmer-map-src', what: 'park map (地圖導覽)' },
  { screen: 'about', what: 'the resort (關於Orvane)' },
  { screen: 'similar_image_main', what: 'similar-image search (找作品)' },
  { screen: 'similar_image_main_new', what: 'similar-image search, second variant (作品比對)' },
  { screen: 'hit_images', what: 'hits of the last search (相似作品)' },
  { screen: 'news', what: 'news (最新消息)' },
  { screen: 'news_detail', what: 'one news entry (opened from the news)' },
  { screen: 'account', what: "the member's account (帳戶資料)" },
  { screen: 'contact', what: 'contact form (聯絡我們)' },
  { screen: 'logout', what: 'member sign-out (removes the demo member until this page is opened again)' },
  { screen: 'view_360', what: 'panoramas (360度檢視)' },
  { screen: 'discount', what: 'offers (優惠情報)' },
  { screen: 'news_test', what: 'news mock-up with the full guide menu' },
  { screen: 'private', what: 'terms of use and privacy policy' },
];

const CONTENT_SECURITY_POLICY =
  "default-src 'none'; script-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** What the page's script writes, read from the guide's tables at each visit. */
export function demoSettings(db: Database.Database): Record<string, unknown> {
  const member = db
    .prepare<[string], Record<string, string>>(
      'SELECT mem_key AS MemKey, mem_name AS MemName, email AS EMail, mobile AS Mobile FROM guide_members WHERE mem_key = ?',
    )
    .get(DEMO_MEMBER.memKey);
  const areas = db.prepare('SELECT pos_id AS PosID, pos_name AS PosName FROM guide_areas ORDER BY pos_id').all();
  return {
    servicePath: GUIDE_SERVICE_PATH,
    sitePath: GUIDE_SITE_PATH,
    userInfo: member ?? null,
    lbsTriggerPos: areas,
  };
}

export function demoPageHtml(settings: Record<string, unknown>): string {
  const links = GUIDE_SCREENS.map(
    ({ screen, what }) => `      <li><a href="/${screen}.html">${screen}</a>: ${escapeHtml(what)}</li>`,
  ).join('\n');
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Guide screens demo</title>
    <link rel="icon" href="/assets/logo.svg" />
  </head>
  <body data-settings="${escapeHtml(JSON.stringify(settings))}">
    <h1>Guide screens demo</h1>
    <p>
      This page of the reference server points the guide screens of this origin at the reference guide
      service and the reference guide site, and signs in the demo member.
    </p>
    <p id="status">The settings are written when the page's script runs.</p>
    <dl id="written"></dl>
    <h2>Guide screens</h2>
    <ul id="screens">
${links}
    </ul>
    <script src="${SCRIPT_PATH}"></script>
  </body>
</html>
`;
}

/** Answers the page and its script; returns false for any other path. */
export function serveGuideDemo(db: Database.Database) {
  const script = readFileSync(resolve(import.meta.dirname, 'guide-demo.js'));
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    const path = requestPath(req.url);
    if (path !== DEMO_PAGE_PATH && path !== SCRIPT_PATH) return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('only GET is accepted\n');
      return true;
    }
    const body = path === SCRIPT_PATH ? script : Buffer.from(demoPageHtml(demoSettings(db)));
    res.writeHead(200, {
      'Content-Type': path === SCRIPT_PATH ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8',
      'Content-Length': String(body.length),
      'Content-Security-Policy': CONTENT_SECURITY_POLICY,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}
