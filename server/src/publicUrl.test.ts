// Absolute addresses in replies come from the configured public URL; without one, from the address the
// request came in on when it is one of this machine's own (loopback names, interface addresses, with the
// server's port), else the listening address. A forged Host header changes no address in any reply.
import { request as httpRequest } from 'node:http';
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ID, type Harness, sign, startHarness } from './testing/harness';

const FORGED = ['evil.example', '10.0.2.2:8080', '[::1]:9000', 'evil.example/"><script>'];

/** One request with the given Host header, over a plain socket because fetch does not let us set it. */
function withHost(h: Harness, host: string, path: string, body?: unknown, via?: string): Promise<string> {
  const raw = body === undefined ? undefined : JSON.stringify(body);
  const url = new URL(`${h.url}${path}`);
  const headers: Record<string, string> = { host };
  if (raw !== undefined)
    Object.assign(headers, { 'content-type': 'application/json', 'zem-appid': APP_ID, 'zem-sign': sign(raw) });
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: via ?? url.hostname,
        port: url.port,
        path: `${url.pathname}${url.search}`,
        method: raw === undefined ? 'GET' : 'POST',
        headers,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', reject);
    req.end(raw);
  });
}

/** Every absolute http(s) address in a reply text (JSON or HTML). */
function addresses(text: string): string[] {
  return [...text.matchAll(/https?:\/\/[^"'<\s]+/g)]
    .map((m) => m[0])
    .filter((a) => !a.startsWith('http://www.w3.org/'));
}

/** The replies that name absolute addresses, each asked with the Host header `host`, over a connection to `via`. */
async function allReplies(h: Harness, host: string, via?: string): Promise<string[]> {
  const token = await h.guest();
  await h.post('/api/user/addToListenList', { token, lesson_id: 101 });
  return Promise.all([
    withHost(h, host, '/api/lesson/getLessonList', { token, volume: 1 }, via),
    withHost(h, host, '/api/lesson/getDetail', { token, id: 101 }, via),
    withHost(h, host, '/api/user/getListenList', { token }, via),
    withHost(h, host, '/api/index/getPlayUrl', {}, via),
    withHost(h, host, '/index/index/share?appid=20005&version=1010', undefined, via),
  ]);
}

/** This machine's addresses of one family, as a client connects to them; no link-local ones. */
function machineAddresses(family: 'IPv4' | 'IPv6'): string[] {
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === family && !entry.address.startsWith('fe80:'))
    .map((entry) => entry.address);
}

const asHost = (address: string, port: number) =>
  address.includes(':') ? `[${address}]:${port}` : `${address}:${port}`;

describe.each([
  ['the listening address by default', undefined],
  ['PUBLIC_URL when it is set', 'https://banxue.example:8443'],
])('absolute addresses from %s', (_name, publicUrl) => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ publicUrl });
  });
  afterAll(async () => {
    await h.close();
  });

  it.each(FORGED)('are the same with the Host header %s', async (host) => {
    const base = publicUrl ?? h.url;
    const honest = await allReplies(h, new URL(h.url).host);
    const forged = await allReplies(h, host);
    const found = honest.flatMap(addresses);
    // audio and subtitle files of the list, the detail and the listen list, play_url and the QR page's link
    expect(found.length).toBeGreaterThanOrEqual(10);
    for (const address of found) expect(address.startsWith(`${base}/`)).toBe(true);
    expect(forged.flatMap(addresses)).toEqual(found);
  });
});

describe('absolute addresses without PUBLIC_URL', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(async () => {
    await h.close();
  });

  const own = () => [`localhost:${h.port}`, `LOCALHOST:${h.port}`, `127.0.0.1:${h.port}`];

  it('follow the address the request came in on when it names that very address', async () => {
    for (const host of own()) {
      const found = (await allReplies(h, host)).flatMap(addresses);
      expect(found.length).toBeGreaterThanOrEqual(10);
      for (const address of found) expect(address.startsWith(`http://${host.toLowerCase()}/`)).toBe(true);
    }
  });

  it('stay on the listening address for another of the machine’s addresses, which it does not listen on', async () => {
    for (const address of [...machineAddresses('IPv4'), ...machineAddresses('IPv6')]) {
      if (address === '127.0.0.1') continue;
      const found = (await allReplies(h, asHost(address, h.port))).flatMap(addresses);
      expect(found.length).toBeGreaterThanOrEqual(10);
      for (const url of found) expect(url.startsWith(`${h.url}/`)).toBe(true);
    }
  });

  it('stay on the listening address for one of the machine’s names on another port', async () => {
    const found = (await allReplies(h, `localhost:${h.port + 1}`)).flatMap(addresses);
    expect(found.length).toBeGreaterThanOrEqual(10);
    for (const address of found) expect(address.startsWith(`${h.url}/`)).toBe(true);
  });

  it('name the request’s own origin in the app shell’s policy', async () => {
    const csp = await new Promise<string>((resolve, reject) => {
      const url = new URL(h.url);
      const req = httpRequest(
        { host: url.hostname, port: url.port, path: '/', headers: { host: `localhost:${h.port}` } },
        (res) => {
          res.resume();
          resolve(String(res.headers['content-security-policy']));
        },
      );
      req.on('error', reject);
      req.end();
    });
    // The listening address stays: a build whose API is there may be opened at any of the machine's names.
    expect(csp).toContain(`connect-src 'self' ${h.url} http://localhost:${h.port}`);
    expect(csp).toContain(`media-src 'self' blob: ${h.url} http://localhost:${h.port}`);
  });
});

describe('absolute addresses of a server listening on every IPv4 address', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ host: '0.0.0.0' });
  });
  afterAll(async () => {
    await h.close();
  });

  it('follow each IPv4 address of the machine a client came in on, as a phone on the network opens it', async () => {
    expect(h.url).toBe(`http://localhost:${h.port}`);
    for (const address of machineAddresses('IPv4')) {
      const host = asHost(address, h.port);
      const found = (await allReplies(h, host, address)).flatMap(addresses);
      expect(found.length).toBeGreaterThanOrEqual(10);
      for (const url of found) expect(url.startsWith(`http://${host}/`)).toBe(true);
    }
  });

  it.each([
    ['[::1]', '127.0.0.1'],
    ...machineAddresses('IPv6')
      .filter((address) => address !== '::1')
      .map((address): [string, string] => [`[${address}]`, '127.0.0.1']),
    ...machineAddresses('IPv4')
      .filter((address) => address !== '127.0.0.1')
      .map((address): [string, string] => [address, '127.0.0.1']),
  ])('never name %s, which the client did not come in on (it came in on %s)', async (name, via) => {
    const found = (await allReplies(h, `${name}:${h.port}`, via)).flatMap(addresses);
    expect(found.length).toBeGreaterThanOrEqual(10);
    for (const url of found) expect(url.startsWith(`${h.url}/`)).toBe(true);
  });
});
