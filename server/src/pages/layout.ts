// The frame of every server-hosted HTML page: UTF-8, a phone viewport and a calm, readable style.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const STYLE = `
:root { color-scheme: light; }
* { box-sizing: border-box; }
body { margin: 0; padding: 16px 18px 32px; font: 16px/1.7 system-ui, -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #222; background: #fafafa; }
main { max-width: 640px; margin: 0 auto; }
h1 { font-size: 22px; margin: 8px 0 16px; }
h2 { font-size: 18px; margin: 24px 0 8px; }
p, li { margin: 6px 0; }
a { color: #1769aa; }
.note { color: #666; font-size: 14px; }
.card { background: #fff; border-radius: 12px; padding: 16px; box-shadow: 0 1px 4px rgba(0,0,0,.08); }
.qr { width: min(70vw, 260px); margin: 16px auto; display: block; }
.qr svg { width: 100%; height: auto; display: block; }
.center { text-align: center; }
.button { display: inline-block; margin-top: 12px; padding: 10px 22px; border-radius: 22px; background: #2e7d32; color: #fff; text-decoration: none; }
`;

/** A complete page; `bodyHtml` is trusted markup written by this server, never request data unescaped. */
export function htmlPage(title: string, bodyHtml: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${bodyHtml}
</main>
</body>
</html>
`;
}
