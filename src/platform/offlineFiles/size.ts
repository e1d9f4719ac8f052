// The length a file's server announces, from its headers alone (a HEAD request; the course files allow the app's
// origins, so it works across origins too).
export async function announcedSize(url: string, signal?: AbortSignal): Promise<number | undefined> {
  const reply = await fetch(url, { method: 'HEAD', cache: 'no-store', signal });
  const length = reply.headers.get('content-length');
  return reply.ok && length !== null && /^\d+$/.test(length) ? Number(length) : undefined;
}
