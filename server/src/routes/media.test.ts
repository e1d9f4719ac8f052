// Course files and dictionary-voice clips: served by name from the content index, with ranges, the right
// types, and no way out of the content folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Harness, startHarness } from '../testing/harness';

/**
 * All cases share one server. They only send GET and HEAD requests, so none changes what another
 * sees and their order does not matter.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h.close();
});

describe('/dictvoice', () => {
  // The expected body names the voice and the clip, so a clip taken from the wrong folder fails
  // even though status and type would match. Type 0 selects `us` and type 1 `gb`; `a%20lot%20of`
  // arrives as "a lot of" and has to lead to the stem `a-lot-of`.
  it.each([
    ['type=0&audio=book', 'us-book'],
    ['type=1&audio=book', 'gb-book'],
    ['type=0&audio=a%20lot%20of', 'us-a-lot-of'],
  ])('serves %s as audio/mpeg', async (query, body) => {
    const response = await fetch(`${h.url}/dictvoice?${query}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    expect(await response.text()).toBe(body);
  });

  // The rows fail at different steps. A bad type or a missing word is refused before the index is
  // consulted, and so is a repeated one, since it is parsed into an array and only strings count.
  // The known word without a clip passes the lookup and fails only when the file is looked for on
  // disk.
  it.each([
    ['an unknown word', 'type=0&audio=pencil'],
    ['another spelling of a known word', 'type=0&audio=Book'],
    ['an unknown type', 'type=2&audio=book'],
    ['a missing type', 'audio=book'],
    ['a missing word', 'type=0'],
    ['a word given twice', 'type=0&audio=book&audio=book'],
    ['a known word whose clip is missing', 'type=1&audio=a%20lot%20of'],
    ['an index entry that points outside the folder', 'type=0&audio=evil'],
    ['a path instead of a word', 'type=0&audio=..%2F..%2Fcourse.json'],
    ['a path to a clip file', 'type=0&audio=us%2Fbook.mp3'],
  ])('answers %s with 404', async (_name, query) => {
    const response = await fetch(`${h.url}/dictvoice?${query}`);
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).not.toMatch(/audio|html/);
  });
});

describe('/content', () => {
  it('serves lesson audio as audio/mpeg with byte ranges', async () => {
    const whole = await fetch(`${h.url}/content/audio/101-us.mp3`);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('audio/mpeg');
    expect(await whole.text()).toBe('ID3-us-101-audio');
    // Both ends are inclusive: offsets 4 and 5 of `ID3-gb-101-audio` are `g` and `b`, so the
    // length is 5 - 4 + 1 = 2.
    const part = await fetch(`${h.url}/content/audio/101-gb.mp3`, { headers: { range: 'bytes=4-5' } });
    expect(part.status).toBe(206);
    expect(await part.text()).toBe('gb');
  });

  it('answers HEAD with the file’s length and validators, and a current copy with 304', async () => {
    const head = await fetch(`${h.url}/content/audio/101-us.mp3`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    // A HEAD reply has no body but must still announce the 16 bytes a GET would send.
    expect(head.headers.get('content-length')).toBe(String('ID3-us-101-audio'.length));
    expect(await head.text()).toBe('');
    const etag = head.headers.get('etag') ?? '';
    expect(etag).not.toBe('');
    const again = await fetch(`${h.url}/content/audio/101-us.mp3`, { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
  });

  it('serves subtitles as UTF-8 text', async () => {
    const response = await fetch(`${h.url}/content/lrc/101-us.lrc`);
    expect(response.status).toBe(200);
    // `text()` decodes as UTF-8 whatever the header says, so a lost charset would show only here.
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(await response.text()).toBe('[00:00.50]Hello!\n[cn]你好！\n');
  });

  // The first name fits the subtitle pattern but has no file; the next two reach the audio route
  // and fail its pattern, the escape after its `%2F` has been decoded to a slash. The last two
  // match neither content route.
  it.each([
    ['a missing generated file', '/content/lrc/101-gb.lrc'],
    ['a name outside the pattern', '/content/audio/101.mp3'],
    ['an escape from the folder', '/content/audio/..%2F..%2Fcourse.json'],
    ['the course file itself', '/content/course.json'],
    ['the voice index', '/content/voice/index.json'],
  ])('answers %s with 404 and not the app shell', async (_name, path) => {
    const response = await fetch(`${h.url}${path}`);
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).not.toMatch(/html/);
  });
});
