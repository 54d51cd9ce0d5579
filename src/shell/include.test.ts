import { describe, expect, it } from 'vitest';
import type { FileRead } from '../platform/host/definitions';
import { includeFragments, NOT_FOUND_TEXT } from './include';

function reader(files: Record<string, FileRead>) {
  const reads: string[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const read = async (path: string): Promise<FileRead> => {
    reads.push(path);
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    await new Promise((resolve) => setTimeout(resolve, 1));
    inFlight -= 1;
    return files[path] ?? { status: 404, text: '' };
  };
  return { read, reads, maxInFlight: () => maxInFlight };
}

const page = (markup: string): HTMLElement => {
  const root = document.createElement('div');
  root.innerHTML = markup;
  return root;
};

describe('includeFragments', () => {
  it('reads one placeholder at a time, nested ones before the ones after', async () => {
    const root = page('<div w3-include-html="menu.html"></div><p>content</p><div w3-include-html="footer.html"></div>');
    const files = reader({
      'menu.html': { status: 200, text: '<nav>menu<span w3-include-html="logo.html"></span></nav>' },
      'logo.html': { status: 0, text: '<b>logo</b>' },
      'footer.html': { status: 200, text: '<button id="START">START</button>' },
    });
    await includeFragments(root, files.read, () => undefined);
    expect(files.reads).toEqual(['menu.html', 'logo.html', 'footer.html']);
    expect(files.maxInFlight()).toBe(1);
    expect(root.innerHTML).toBe(
      '<div><nav>menu<span><b>logo</b></span></nav></div><p>content</p><div><button id="START">START</button></div>',
    );
  });

  it.each([
    [404, 'old', NOT_FOUND_TEXT],
    [500, 'old', 'old'],
    [0, 'old', ''],
  ])('status %i leaves %j as %j and the chain goes on', async (status, before, after) => {
    const root = page(`<div w3-include-html="a.html">${before}</div><div w3-include-html="b.html"></div>`);
    const files = reader({ 'a.html': { status, text: '' }, 'b.html': { status: 200, text: 'B' } });
    await includeFragments(root, files.read, () => undefined);
    expect(root.children[0]?.textContent).toBe(after);
    expect(root.children[1]?.textContent).toBe('B');
    expect(root.querySelector('[w3-include-html]')).toBeNull();
  });

  it('inserts markup that would run code without anything that runs', async () => {
    const root = page('<div w3-include-html="evil.html"></div>');
    const files = reader({
      'evil.html': {
        status: 200,
        text: '<script>window.ran = 1</script><img src="x" onerror="window.ran = 2"><a href="javascript:window.ran = 3">go</a><button data-action="StopRun" onclick="window.ran = 4">STOP</button><span tkey="RunData"></span>',
      },
    });
    await includeFragments(root, files.read, () => undefined);
    const html = root.innerHTML;
    expect(html).not.toMatch(/script|onerror|onclick|javascript:/i);
    expect(root.querySelector('button')?.getAttribute('data-action')).toBe('StopRun');
    expect(root.querySelector('[tkey="RunData"]')).not.toBeNull();
  });

  it('passes over a placeholder whose attribute is empty', async () => {
    const root = page('<div w3-include-html="">kept</div><div w3-include-html="a.html"></div>');
    const files = reader({ 'a.html': { status: 200, text: 'A' } });
    await includeFragments(root, files.read, () => undefined);
    expect(files.reads).toEqual(['a.html']);
    expect(root.children[0]?.getAttribute('w3-include-html')).toBe('');
  });
});
