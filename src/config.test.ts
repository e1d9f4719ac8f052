// Config's settings that fall back to another one when left empty.
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Config reads its settings once, when its module is evaluated. Dropping the cached module makes
 * the next import build a new Config from the current environment.
 */
async function freshConfig() {
  vi.resetModules();
  return (await import('./config')).Config;
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('Config.dictVoiceBaseUrl', () => {
  it.each<[string, string, string, string]>([
    ['unset: the API server, not the page', 'https://api.example.cn', '', 'https://api.example.cn'],
    ['unset, API with a trailing slash', 'https://api.example.cn/', '  ', 'https://api.example.cn'],
    ['set: its own value', 'https://api.example.cn', 'https://dict.example.com/', 'https://dict.example.com'],
  ])('%s', async (_name, api, voice, expected) => {
    // Both stubs must be in place before freshConfig imports the module; a blank voice setting is
    // trimmed and counts as empty.
    vi.stubEnv('VITE_API_BASE_URL', api);
    vi.stubEnv('VITE_DICT_VOICE_BASE_URL', voice);
    expect((await freshConfig()).dictVoiceBaseUrl).toBe(expected);
  });
});
