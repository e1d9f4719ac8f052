// Both transports read a subtitle file as the same text: the browser's from the bytes `fetch` delivers, Android's
// from the bytes CapacitorHttp hands over (base64, as its Java writes them). The files come from a real HTTP server
// on loopback; on Android's side only the plugin's Java is stood in for, by a model of its reply (pluginModel.ts).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseLrc } from '../../utils/lrc';
import { javaReadStreamAsString, pluginReply } from './pluginModel';

vi.mock('@capacitor/core', () => ({
  CapacitorHttp: {
    async request(options: HttpOptions): Promise<PluginResponse> {
      const response = await fetch(options.url);
      const bytes = new Uint8Array(await response.arrayBuffer());
      const headers = Object.fromEntries(response.headers);
      return pluginReply(response.status, headers, bytes, options.responseType, options.url);
    },
  },
}));

const { nativeHttp } = await import('./native');
const { webHttp } = await import('./web');

const BOM = '\uFEFF';

/** name, the file's text (sent as UTF-8), the lines it must read as (split at "\n" only, nothing trimmed) */
const files: Array<[string, string, string[]]> = [
  ['CRLF line ends', '[00:01.00]One\r\n[cn]一\r\n', ['[00:01.00]One\r', '[cn]一\r', '']],
  ['a lone CR inside a line', '[00:01.00]One\rstill one\n[cn]一', ['[00:01.00]One\rstill one', '[cn]一']],
  ['a final LF', '[00:01.00]One\n', ['[00:01.00]One', '']],
  ['no final LF', '[00:01.00]One', ['[00:01.00]One']],
  ['a byte-order mark', `${BOM}[00:01.00]One\n[cn]一`, ['[00:01.00]One', '[cn]一']],
  ['multi-byte UTF-8', '[00:02.50]Café — 𝄞\n[cn]咖啡馆\n', ['[00:02.50]Café — 𝄞', '[cn]咖啡馆', '']],
  ['blank lines and trailing spaces', '\n\n[00:01.00] One \n  \n', ['', '', '[00:01.00] One ', '  ', '']],
  ['an empty file', '', ['']],
];

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/json') {
      response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(Buffer.from(`${BOM}{"code":0,"msg":"好","data":{"a":"/x"}}\r\n`, 'utf8'));
      return;
    }
    const file = files[Number(request.url?.slice(1))];
    response.writeHead(file ? 200 : 404, { 'Content-Type': 'text/plain; charset=utf-8' });
    response.end(file ? Buffer.from(file[1], 'utf8') : undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

describe('a subtitle file read by both transports', () => {
  it.each(files.map(([name, text, lines], index) => ({ name, text, lines, index })))(
    '$name',
    async ({ text, lines, index }) => {
      const request = { method: 'GET', url: `${base}/${index}`, headers: {} } as const;
      const web = await webHttp.request(request);
      const native = await nativeHttp.request(request);
      expect(web.text.split('\n')).toEqual(lines);
      expect(native.text).toBe(web.text);
      expect(parseLrc(native.text)).toEqual(parseLrc(web.text));
      // the plugin's text reader (the old road) would not have read it so, wherever a CR, a final LF or a BOM
      // is in the file
      const textReader = javaReadStreamAsString(new TextEncoder().encode(text));
      if (/\r|\n$|^\uFEFF/.test(text)) expect(textReader.split('\n')).not.toEqual(lines);
    },
  );
});

describe('a JSON reply with a byte-order mark', () => {
  it('reads as the same JSON on both transports', async () => {
    const request = { method: 'GET', url: `${base}/json`, headers: {} } as const;
    const [web, native] = await Promise.all([webHttp.request(request), nativeHttp.request(request)]);
    const value = { code: 0, msg: '好', data: { a: '/x' } };
    expect(JSON.parse(web.text)).toEqual(value);
    expect(JSON.parse(native.text)).toEqual(value);
  });
});
