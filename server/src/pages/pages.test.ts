// The server-hosted document pages: reachable with the app's query keys, phone-ready HTML, the help
// page's links to other pages, and the share page's QR code of the download page.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../settings';
import { type Harness, startHarness } from '../testing/harness';

/**
 * One server is started for the whole file and shared by its tests. They only read pages from it,
 * so they can run in any order.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

/**
 * The same text is appended to the page paths below and expected back inside the help page's
 * links, so a change here affects both.
 */
const QUERY = '?appid=20005&version=1010';

/**
 * The parameter hides the imported `path` module inside this function. fetch does not reject on a
 * 404, so callers check the status themselves, and the body is read as text whatever the status.
 */
async function page(path: string): Promise<{ status: number; type: string | null; html: string }> {
  const response = await fetch(`${h.url}${path}`);
  return { status: response.status, type: response.headers.get('content-type'), html: await response.text() };
}

describe('document pages', () => {
  it.each([
    ['/index/index/user_agreement', '用户协议'],
    ['/index/index/privacy_protocol', '隐私政策'],
    ['/index/index/help', '使用必读'],
    ['/index/index/contact_us', '联系我们'],
    ['/index/index/share', '分享好友'],
    ['/index/show/download', '下载溪声伴学'],
  ])('%s is a UTF-8 phone page titled with %s', async (path, title) => {
    // Each page is asked for with the query and then bare, so the query keys must stay optional.
    for (const url of [`${path}${QUERY}`, path]) {
      const { status, type, html } = await page(url);
      expect(status).toBe(200);
      expect(type).toBe('text/html; charset=utf-8');
      expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
      // The closing tag is left out on purpose of the match: a title may go on after the expected
      // words.
      expect(html).toContain(`<title>${title}`);
    }
  });

  it('links the help page to other pages that load', async () => {
    const { html } = await page(`/index/index/help${QUERY}`);
    // The href values are taken as they stand in the HTML, without decoding entities, so an `&`
    // written as `&amp;` would not equal the one in QUERY.
    const links = [...html.matchAll(/href="([^"]+)"/g)].map((m) => m[1] ?? '');
    expect(links).toEqual(
      expect.arrayContaining([`/index/index/contact_us${QUERY}`, `/index/index/privacy_protocol${QUERY}`]),
    );
    // page() puts the server's URL in front of each link, so every href on the help page has to be
    // a path starting with a slash.
    for (const link of links) expect((await page(link)).status).toBe(200);
  });

  it('shows a QR code of the download page on the caller’s origin as inline SVG', async () => {
    const { html } = await page(`/index/index/share${QUERY}`);
    expect(html).toMatch(/<svg [^>]*viewBox="0 0 \d+ \d+"/);
    // The address is looked for as text in the HTML. fetch sends the host of `h.url`, which is
    // therefore the caller's origin here.
    expect(html).toContain(`${h.url}/index/show/download`);
  });

  it('answers an unknown document path with 404, not the app shell', async () => {
    const { status, type } = await page('/index/index/nothing');
    expect(status).toBe(404);
    // The app shell is HTML, so a content type without that word shows that the shell did not
    // answer.
    expect(type).not.toMatch(/html/);
  });
});

describe('the documents’ names for the app’s screens and buttons', () => {
  /** Tabs, buttons, rows and sheet entries as the app labels them. */
  const APP_LABELS = new Set([
    '首页',
    '我的',
    '播放',
    '暂停',
    '美音版',
    '英音版',
    '美式发音',
    '英式发音',
    '功能',
    '加入随身听',
    '随身听',
    '单词',
    '顺序',
    '随机',
    'x 1.0',
    '背诵(显示英文)',
    '背诵(显示中文)',
    '关于',
    '注销账号',
    '使用必读',
    '跟随',
  ]);

  it('are the labels of the app’s own home shell tabs', () => {
    // The pattern reads source text, so it depends on how shell.tsx is written: `label` first,
    // single quotes, then `icon` on the same line. Reformatting the tabs breaks this test even
    // when the labels stay.
    const shell = readFileSync(path.join(repoRoot, 'src/page/home/shell.tsx'), 'utf8');
    const tabs = [...shell.matchAll(/\{ label: '([^']+)', icon:/g)].map((m) => m[1]);
    expect(tabs).toEqual(['首页', '我的']);
  });

  it.each([
    ['help', '/index/index/help'],
    ['user agreement', '/index/index/user_agreement'],
    ['privacy policy', '/index/index/privacy_protocol'],
  ])('in the %s are the app’s labels', async (_name, pagePath) => {
    const { html } = await page(`${pagePath}${QUERY}`);
    // “我的 - 关于 - 注销账号” names a path through three screens
    const quoted = [...html.matchAll(/“([^”]+)”/g)].flatMap((m) => (m[1] ?? '').split(' - '));
    // 溪声伴学 is what the download page's title offers for download, not a label, so it may be quoted
    // without being in the set. Any other quoted name has to be added to APP_LABELS.
    for (const name of quoted.filter((q) => q !== '溪声伴学')) expect(APP_LABELS).toContain(name);
  });
});
