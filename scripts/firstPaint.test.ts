// The build's check of the page's first screens: the page must hold exactly what the layer's components render,
// and the inline script the server's policy allows by hash.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { checkFirstPaint, firstPaintBlock, inlineScript, scriptHash } from './firstPaint';

/**
 * The failure cases below edit these strings by literal text, so rewording one here means
 * rewording its edit too. `home` has to stay on one line, because the pattern that cuts its
 * template out uses `.`, which stops at a newline.
 */
const markup = {
  consent: '<div class="start-layer"><h1>欢迎使用溪声伴学</h1></div>',
  home: '<div class="start-layer"><span>美音</span></div>',
  homeReady: '<div class="start-layer"><button>第一册</button></div>',
  wait: '<div role="status"></div>',
};
/**
 * The trailing newline is there to be trimmed, and only lines that start with `//` in the first
 * column are dropped.
 */
const code = inlineScript("// a header comment\n(() => {\n  localStorage.getItem('__MIRROR_KEY__');\n})();\n");
const page = (body: string) => `<!doctype html><html><head></head><body>\n    ${body}\n  </body></html>`;

describe('the first screens in the page', () => {
  it('the inline script loses its header comment and gets the mirror key', () => {
    expect(code).toBe("(() => {\n  localStorage.getItem('firstScreen');\n})();");
  });

  it('the hash is the CSP source of exactly the script text', () => {
    const digest = createHash('sha256').update(code).digest('base64');
    expect(scriptHash(code)).toBe(`'sha256-${digest}'`);
    // One added space gives another digest, so the hash has to be taken from the final text, after
    // the key is filled in.
    expect(scriptHash(`${code} `)).not.toBe(scriptHash(code));
  });

  it('a page that holds them as rendered passes', () => {
    expect(() => checkFirstPaint(page(firstPaintBlock(markup, code)), markup, code)).not.toThrow();
  });

  // An edit that finds nothing returns the page unchanged; the check then passes and the case
  // fails.
  it.each<[string, (html: string) => string]>([
    ['a text changed after the render', (html) => html.replace('欢迎使用', '欢迎')],
    ['an attribute dropped', (html) => html.replace(' role="status"', '')],
    ['whitespace collapsed by a minifier', (html) => html.replace(/\n\s+/g, '')],
    ['the script altered (its hash no longer matches)', (html) => html.replace('firstScreen', 'first')],
    ['the home shell left out', (html) => html.replace(/<template id="first-home">.*?<\/template>/, '')],
    ['a tile renamed in the shell with its tabs', (html) => html.replace('第一册', '第1册')],
  ])('fails the build for %s', (_name, change) => {
    // Only the page is edited: the check rebuilds its expected block from the untouched `markup`
    // and `code`.
    expect(() => checkFirstPaint(change(page(firstPaintBlock(markup, code))), markup, code)).toThrow(
      /first screens exactly as the start-up layer renders them/,
    );
  });
});
