/**
 * A screen's source file holds only what is its own: its head elements (title, scripts, any
 * metadata of its own), then its body with the body's id and classes and its content. On framed
 * screens a <screen-frame> element stands for the frame around the content: the busy indicator,
 * the page with the menu's placeholder and the title band before the content, and the footer's
 * placeholder after it. The shared head and the frame are written here, once, at build time.
 */

const SHARED_HEAD = [
  '<meta charset="utf-8" />',
  '<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />',
  // Named as it is copied, not as an asset of the bundle: the manifest names the same file.
  '<link rel="icon" type="image/png" href="./assets/icons/icon-192.png" vite-ignore/>',
];

/** What only the shared head may say; a source that says it repeats the shared head. */
const SHARED_ONLY = [/<!doctype/i, /<html[\s>]/i, /<\/?head[\s>]/i, /<meta\s+charset/i, /<meta\s+name="viewport"/i];

const FRAME_ATTRIBUTES = new Set(['band', 'band-id', 'footer']);

const FRAME = /^( *)<screen-frame((?:\s+[\w-]+="[^"]*")*)\s*>\n([\s\S]*?)^\1<\/screen-frame>$/m;

const indent = (text: string, by: string): string =>
  text
    .split('\n')
    .map((line) => (line === '' ? line : by + line))
    .join('\n');

function frameAttributes(text: string, file: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const [, name = '', value = ''] of text.matchAll(/([\w-]+)="([^"]*)"/g)) {
    if (!FRAME_ATTRIBUTES.has(name)) throw new Error(`${file}: <screen-frame> has no attribute ${name}`);
    attributes.set(name, value);
  }
  return attributes;
}

/** The body with its <screen-frame>, if it has one, written out as the frame's markup. */
function withFrame(body: string, file: string): string {
  const frame = FRAME.exec(body);
  if (!frame) {
    if (body.includes('<screen-frame'))
      throw new Error(`${file}: <screen-frame> must open and close on lines of its own`);
    return body;
  }
  const [whole, at = '', attributeText = '', content = ''] = frame;
  const attributes = frameAttributes(attributeText, file);
  const bandId = attributes.get('band-id');
  const footer = attributes.get('footer');
  const markup = [
    `${at}<div id="loader" class="loader" hidden></div>`,
    `${at}<div id="page">`,
    `${at}  <div w3-include-html="menu.html"></div>`,
    `${at}  <div class="title-band"${bandId ? ` id="${bandId}"` : ''}>${attributes.get('band') ?? ''}</div>`,
    content.replace(/\n$/, ''),
    ...(footer ? [`${at}  <div w3-include-html="${footer}.html"></div>`] : []),
    `${at}</div>`,
  ];
  return body.replace(whole, markup.join('\n'));
}

/** The whole page of a screen from its source file; stops on a source that is not one. */
export function screenDocument(source: string, file: string): string {
  const repeated = SHARED_ONLY.find((pattern) => pattern.test(source));
  if (repeated) throw new Error(`${file} repeats the shared head (${repeated.source}); keep only its own part`);
  const bodyAt = source.search(/^<body[\s>]/m);
  const bodyEnd = source.lastIndexOf('</body>');
  if (bodyAt < 0 || bodyEnd < bodyAt) throw new Error(`${file} must hold its <body> … </body>`);
  const head = source.slice(0, bodyAt).trim();
  if (!/<title>[^<]*<\/title>/.test(head)) throw new Error(`${file} must give its <title> before its body`);
  const body = withFrame(source.slice(bodyAt, bodyEnd + '</body>'.length), file);
  return [
    '<!doctype html>',
    '<html lang="zh-Hant">',
    '  <head>',
    indent([...SHARED_HEAD, head].join('\n'), '    '),
    '  </head>',
    indent(body, '  '),
    '</html>',
    '',
  ].join('\n');
}
