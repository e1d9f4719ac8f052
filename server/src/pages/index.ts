// The server-hosted HTML pages: the fixed documents, the share page with a QR code of the download page,
// and the download page. The query keys appid and version are accepted and ignored.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { appFrameAncestors } from '../cors';
import { originOf } from '../http';
import { DOCUMENTS, PATHS } from './documents';
import { escapeHtml, htmlPage } from './layout';

// Pages hold only our own markup and inline styles; nothing may be loaded from elsewhere. Only the app, on
// this origin or a configured app origin, may show them in a frame.
function pageCsp(appOrigins: readonly string[]): string {
  return `default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'; frame-ancestors ${appFrameAncestors(appOrigins)}`;
}

function sendPage(reply: FastifyReply, csp: string, title: string, body: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('content-security-policy', csp)
    .header('x-content-type-options', 'nosniff')
    .send(htmlPage(title, body));
}

async function sharePage(request: FastifyRequest): Promise<string> {
  const downloadUrl = `${originOf(request)}${PATHS.download}`;
  const qrSvg = await QRCode.toString(downloadUrl, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  return `<h1 class="center">分享溪声伴学</h1>
<div class="card center">
<p>用手机扫一扫下面的二维码，即可下载溪声伴学。</p>
<div class="qr" role="img" aria-label="下载页二维码">${qrSvg}</div>
<p class="note">下载地址：${escapeHtml(downloadUrl)}</p>
</div>
<p class="center">和朋友一起，每天听一课，随身背单词。</p>`;
}

const DOWNLOAD_BODY = `<h1 class="center">溪声伴学</h1>
<div class="card center">
<p>简洁无广告的溪声英语学习工具，在线听课文，随身背单词。</p>
<p>四册课文，美音、英音两种朗读，双语字幕逐句高亮。</p>
<p class="note">安卓版请在手机应用商店搜索“溪声伴学”下载安装。</p>
<a class="button" href="/">在浏览器中打开</a>
</div>`;

export function registerPages(app: FastifyInstance, appOrigins: readonly string[]): void {
  const csp = pageCsp(appOrigins);
  for (const doc of DOCUMENTS) {
    app.get(doc.path, async (_request, reply) => sendPage(reply, csp, doc.title, doc.body));
  }
  app.get(PATHS.share, async (request, reply) => sendPage(reply, csp, '分享好友', await sharePage(request)));
  app.get(PATHS.download, async (_request, reply) => sendPage(reply, csp, '下载溪声伴学', DOWNLOAD_BODY));
}
