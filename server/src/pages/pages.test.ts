// The server-hosted document pages: reachable with the app's query keys, phone-ready HTML, the help
// page's links to other pages, and the share page's QR code of the download page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../testing/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

const QUERY = '?appid=20005&version=1010';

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
    for (const url of [`${path}${QUERY}`, path]) {
      const { status, type, html } = await page(url);
      expect(status).toBe(200);
      expect(type).toBe('text/html; charset=utf-8');
      expect(html).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
      expect(html).toContain(`<title>${title}`);
    }
  });

  it('links the help page to other pages that load', async () => {
    const { html } = await page(`/index/index/help${QUERY}`);
    const links = [...html.matchAll(/href="([^"]+)"/g)].map((m) => m[1] ?? '');
    expect(links).toEqual(
      expect.arrayContaining([`/index/index/contact_us${QUERY}`, `/index/index/privacy_protocol${QUERY}`]),
    );
    for (const link of links) expect((await page(link)).status).toBe(200);
  });

  it('shows a QR code of the download page on the caller’s origin as inline SVG', async () => {
    const { html } = await page(`/index/index/share${QUERY}`);
    expect(html).toMatch(/<svg [^>]*viewBox="0 0 \d+ \d+"/);
    expect(html).toContain(`${h.url}/index/show/download`);
  });

  it('answers an unknown document path with 404, not the app shell', async () => {
    const { status, type } = await page('/index/index/nothing');
    expect(status).toBe(404);
    expect(type).not.toMatch(/html/);
  });
});
