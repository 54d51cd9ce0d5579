/*
 * Compares the pages that screenDocument builds from short screen sources with the expected
 * markup, line by line for a full framed screen and by fragments for the smaller cases. Sources
 * that break the format must throw an error that gives both the reason and the file.
 */
import { describe, expect, it } from 'vitest';
import { screenDocument } from './screen-page.ts';

/**
 * The opening lines that every built page shares, written out here instead of imported, so a
 * change to the shared head has to be repeated in this list.
 */
const HEAD = [
  '<!doctype html>',
  '<html lang="zh-Hant">',
  '  <head>',
  '    <meta charset="utf-8" />',
  '    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />',
  '    <link rel="icon" type="image/png" href="./assets/icons/icon-192.png" vite-ignore/>',
];

describe('screenDocument', () => {
  it('writes the shared head and the frame around a framed screen, keeping its own indentation', () => {
    // The body moves two blanks to the right as a whole: main goes from four to six, and the
    // loader takes the frame tag's two and ends at four. The empty line between the paragraphs
    // must stay empty, without added blanks.
    const source = [
      '<title>Velmoor自我學習</title>',
      '<script type="module" src="./run/gpsrun.ts"></script>',
      '<body id="gps-run">',
      '  <screen-frame band="作品導覽" band-id="works-heading" footer="footer">',
      '    <main class="content">',
      '      <p>text</p>',
      '',
      '      <p>more</p>',
      '    </main>',
      '  </screen-frame>',
      '  <button type="button" id="go-top">↑</button>',
      '</body>',
      '',
    ].join('\n');
    expect(screenDocument(source, 'gpsrun.html')).toBe(
      [
        ...HEAD,
        '    <title>Velmoor自我學習</title>',
        '    <script type="module" src="./run/gpsrun.ts"></script>',
        '  </head>',
        '  <body id="gps-run">',
        '    <div id="loader" class="loader" hidden></div>',
        '    <div id="page">',
        '      <div w3-include-html="menu.html"></div>',
        '      <div class="title-band" id="works-heading">作品導覽</div>',
        '      <main class="content">',
        '        <p>text</p>',
        '',
        '        <p>more</p>',
        '      </main>',
        '      <div w3-include-html="footer.html"></div>',
        '    </div>',
        '    <button type="button" id="go-top">↑</button>',
        '  </body>',
        '</html>',
        '',
      ].join('\n'),
    );
  });

  it('gives a frame without band or footer an empty band and no footer, and leaves an unframed body as it is', () => {
    const framed = screenDocument(
      '<title>t</title>\n<body>\n  <screen-frame>\n    <main></main>\n  </screen-frame>\n</body>\n',
      'a.html',
    );
    expect(framed).toContain('      <div class="title-band"></div>\n      <main></main>\n    </div>\n  </body>');
    // The one remaining placeholder is the menu's, which a frame gets whatever its attributes are.
    expect(framed.match(/w3-include-html/g)).toHaveLength(1);
    expect(screenDocument('<title>t</title>\n<body class="privacy">\n  <main>x</main>\n</body>\n', 'b.html')).toContain(
      '  </head>\n  <body class="privacy">\n    <main>x</main>\n  </body>\n</html>\n',
    );
  });

  // The checks run in a fixed order: repeated shared head, body, title, then frame. Each source
  // therefore passes the checks before the one it is meant to fail. The frame on one line is not
  // matched as a frame, since a line break must follow its opening tag, but its tag name is still
  // found and reported.
  it.each([
    ['a whole document', '<!doctype html>\n<title>t</title>\n<body></body>', 'repeats the shared head'],
    ['its own character set', '<meta charset="utf-8" />\n<title>t</title>\n<body></body>', 'repeats the shared head'],
    ['its own viewport', '<meta name="viewport" content="x" />\n<title>t</title>\n<body></body>', 'repeats'],
    ['no body', '<title>t</title>\n<main></main>', 'must hold its <body>'],
    ['no title', '<script src="a.ts"></script>\n<body></body>', 'must give its <title>'],
    [
      'an unknown frame attribute',
      '<title>t</title>\n<body>\n  <screen-frame menu="no">\n  </screen-frame>\n</body>',
      'no attribute menu',
    ],
    ['a frame on one line', '<title>t</title>\n<body>\n  <screen-frame><main></main></screen-frame>\n</body>', 'lines'],
  ])('stops the build on a source with %s', (_case, source, message) => {
    expect(() => screenDocument(source, 'news.html')).toThrow(message);
    expect(() => screenDocument(source, 'news.html')).toThrow('news.html');
  });
});
