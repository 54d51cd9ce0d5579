/*
 * Builds the notice as one complete HTML page and answers requests for it. The request handler
 * passes the retention periods and the contact to the page builder, which wraps the fixed sections
 * in markup and adds a closing part with both periods and the contact. Nothing is kept between
 * requests, so the page is built anew for each GET or HEAD.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RetentionSettings } from './retention.ts';

/**
 * The app's privacy notice as the service itself serves it at `/privacy`: the same sections,
 * with the periods this service applies and the PE office's contact, so that what a student
 * reads is what the service does.
 */

const escape = (text: string): string =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');

/** The notice's sections, heading and paragraph, the retention periods filled in. */
export function privacySections(retention: RetentionSettings): [string, string][] {
  // These texts go into the HTML unescaped, so an & or < added here must be written as an entity.
  // The test compares the page with src/Privacy.html, so a change of wording has to be made in
  // both.
  return [
    [
      '一、隱私權保護政策的適用範圍',
      '隱私權保護政策內容，包括本應用程式如何處理在您使用服務時收集到的個人識別資料。隱私權保護政策不適用於本應用程式以外的相關連結網站，也不適用於非本應用程式所委託或參與管理的人員。',
    ],
    [
      '二、個人資料的蒐集、處理及利用方式',
      '當您使用本應用程式進行跑走測驗時，本應用程式會讀取手機的定位位置以計算跑走距離。位置紀錄僅保留作為日後查詢成績之佐證，供學校使用，不予公開，且不會紀錄任何可辨識您個人身分的資料。' +
        `跑走軌跡自跑走日起保留${retention.trackDays}日，期滿即予刪除，僅留存日期、距離與時間作為成績紀錄。`,
    ],
    [
      '三、資料之保護',
      '本應用程式及學校主機均設有必要之安全防護措施，保護上述資料。只有經過授權的人員才能接觸您的資料，相關處理人員皆負有保密義務。',
    ],
    [
      '四、網站對外的相關連結',
      '本應用程式可能提供其他網站的網路連結，您也可經由本應用程式所提供的連結點選進入其他網站。但該連結網站不適用本應用程式的隱私權保護政策，您必須參考該連結網站中的隱私權保護政策。',
    ],
    [
      '五、與第三人共用個人資料之政策',
      '本應用程式絕不會提供、交換、出租或出售任何您的個人資料給其他個人、團體、私人企業或公務機關，但有法律依據或合約義務者，不在此限。',
    ],
    ['六、隱私權保護政策之修正', '本應用程式隱私權保護政策將因應需求隨時進行修正，修正後的條款將刊登於本頁面。'],
  ];
}

export function privacyNoticePage(retention: RetentionSettings, contact: string): string {
  const sections = privacySections(retention)
    .map(([heading, text]) => `<h2>${heading}</h2>\n<p>${text}</p>`)
    .join('\n');
  // An empty contact leaves just the advice to ask the PE office, without an empty span. The
  // contact is free text from the settings and is therefore escaped.
  const reach =
    contact === '' ? '請洽學校體育室。' : `請洽學校體育室：<span class="contact">${escape(contact)}</span>。`;
  return `<!doctype html>
<html lang="zh-Hant">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>隱私權政策聲明</title>
</head>
<body>
<main>
<h1>隱私權政策聲明</h1>
<p>非常歡迎您使用「Velmoor自我學習」（以下簡稱本應用程式）。為了讓您能夠安心使用本應用程式的各項服務與資訊，特此向您說明本應用程式的隱私權保護政策，以保障您的權益，請您詳閱下列內容：</p>
${sections}
<h2>保存期限與聯絡方式</h2>
<p>本服務實際適用之保存期限：跑走軌跡自跑走日起${retention.trackDays}日；上傳遭拒之紀錄${retention.refusalDays}日。查詢、複製或刪除您的資料，${reach}</p>
</main>
</body>
</html>
`;
}

export function answerPrivacyNotice(
  req: IncomingMessage,
  res: ServerResponse,
  retention: RetentionSettings,
  contact: string,
): true {
  // Returns true here too, since a refused method has been answered just as a served page has.
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('only GET is accepted\n');
    return true;
  }
  const body = privacyNoticePage(retention, contact);
  // The length is counted in bytes because a Chinese character takes three in UTF-8; body.length
  // would be too small and cut the page short. The content policy blocks styles, scripts and
  // images, so adding one to the page means changing this header.
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'",
  });
  // HEAD gets the same headers as GET, the length included, but no body.
  res.end(req.method === 'HEAD' ? undefined : body);
  return true;
}
