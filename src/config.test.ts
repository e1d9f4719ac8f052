// Config's settings that fall back to another one when left empty.
import { describe, expect, it } from 'vitest';
import { createConfig } from './config';

describe('Config.dictVoiceBaseUrl', () => {
  // In the second row the two blanks trim to an empty string, so the voice address falls back to
  // apiBaseUrl, which has already lost its trailing slash.
  it.each<[string, string, string, string]>([
    ['unset: the API server, not the page', 'https://api.example.cn', '', 'https://api.example.cn'],
    ['unset, API with a trailing slash', 'https://api.example.cn/', '  ', 'https://api.example.cn'],
    ['set: its own value', 'https://api.example.cn', 'https://dict.example.com/', 'https://dict.example.com'],
  ])('%s', (_name, api, voice, expected) => {
    // Built from these two settings alone, so the build's own VITE_* values cannot sway the
    // result.
    const config = createConfig({ VITE_API_BASE_URL: api, VITE_DICT_VOICE_BASE_URL: voice });
    expect(config.dictVoiceBaseUrl).toBe(expected);
  });
});
