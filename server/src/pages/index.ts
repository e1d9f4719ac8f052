// The server-hosted HTML pages: the fixed documents, the share page with a QR code of the download page,
// and the download page. The query keys appid and version are accepted and ignored. Their security headers,
// framing by the app included, are set by pagePolicy.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { pagePolicy } from '../headers';
import { DOCUMENTS, PATHS } from './documents';
import { escapeHtml, htmlPage } from './layout';

function sendPage(reply: FastifyReply, title: string, body: string): FastifyReply {
  return reply.type('text/html; charset=utf-8').send(htmlPage(title, body));
}

async function sharePage(publicUrl: string): Promise<string> {
  const downloadUrl = `${publicUrl}${PATHS.download}`;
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

export function registerPages(
  app: FastifyInstance,
  appOrigins: readonly string[],
  publicUrl: (request: FastifyRequest) => string,
): void {
  const policy = pagePolicy(appOrigins);
  for (const doc of DOCUMENTS) {
    app.get(doc.path, policy, async (_request, reply) => sendPage(reply, doc.title, doc.body));
  }
  app.get(PATHS.share, policy, async (request, reply) =>
    sendPage(reply, '分享好友', await sharePage(publicUrl(request))),
  );
  app.get(PATHS.download, policy, async (_request, reply) => sendPage(reply, '下载溪声伴学', DOWNLOAD_BODY));
}
