// For unit tests only: what CapacitorHttp's Java side hands back for a reply's bytes (HttpRequestHandler.readData
// of the pinned @capacitor/android). A reply whose Content-Type contains "application/json" is read as text and
// parsed, whatever the response type; otherwise "arraybuffer" and "blob" give the bytes as base64
// (android.util.Base64.DEFAULT, lines of 76 characters), anything else the text reader's result.
import type { HttpResponse as PluginResponse } from '@capacitor/core';

/** BufferedReader.readLine joined by "\n": line ends "\n", "\r" and "\r\n" become "\n", a final one goes. */
export function javaReadStreamAsString(bytes: Uint8Array): string {
  // InputStreamReader decodes UTF-8 with replacement and keeps a byte-order mark
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines.join('\n');
}

function javaBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  const flat = btoa(binary);
  return flat === '' ? '' : `${flat.replace(/.{76}/g, '$&\n').replace(/\n$/, '')}\n`;
}

/** HttpRequestHandler.parseJSON: a value where the text parses (org.json skips a byte-order mark), else the text. */
function javaParseJson(input: string): unknown {
  if (input.trim() === '') return '';
  try {
    return JSON.parse(input.replace(/^\uFEFF/, '')) as unknown;
  } catch {
    return input;
  }
}

export function pluginReply(
  status: number,
  headers: Record<string, string>,
  bytes: Uint8Array,
  responseType: string | undefined,
  url: string,
): PluginResponse {
  const contentType = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1];
  let data: unknown;
  if (contentType?.includes('application/json')) data = javaParseJson(javaReadStreamAsString(bytes));
  else if (responseType === 'arraybuffer' || responseType === 'blob') data = javaBase64(bytes);
  else data = javaReadStreamAsString(bytes);
  return { status, headers, data, url };
}
