// Route numbers as the server sends them, and the rule that keeps screens apart: no screen imports another.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import '../screens';
import { routeNumber } from './addresses';
import { screenPath } from './screenTable';

describe('routeNumber', () => {
  it.each<[string | undefined, number | undefined]>([
    ['7', 7],
    ['0', 0],
    ['12345678901', 12345678901],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
    ['9007199254740993', undefined],
    ['-3', undefined],
    ['1.5', undefined],
    ['1e3', undefined],
    [' 7', undefined],
    ['', undefined],
    ['abc', undefined],
    [undefined, undefined],
  ])('%j → %j', (text, expected) => {
    expect(routeNumber(text)).toBe(expected);
  });

  it('reads back what the paths write, for a long id', () => {
    const [, , id, num, volume] = screenPath('lesson', {
      lessonId: 12345678901,
      lessonNum: 4294967297,
      volume: 2,
    }).split('/');
    expect([id, num, volume].map(routeNumber)).toEqual([12345678901, 4294967297, 2]);
  });
});

describe('screens', () => {
  const pageDir = resolve(import.meta.dirname, '..', 'page');
  const files = readdirSync(pageDir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name) && !name.includes('.test.'))
    .map((name) => join(pageDir, name));
  const isScreen = (file: string) => /export default function/.test(readFileSync(file, 'utf8'));

  function staticImports(file: string): string[] {
    const found: string[] = [];
    for (const [, spec] of readFileSync(file, 'utf8').matchAll(/from '(\.[^']+)'/g)) {
      const base = resolve(dirname(file), spec ?? '');
      const target = [`${base}.tsx`, `${base}.ts`].find((candidate) => existsSync(candidate));
      if (target) found.push(target);
    }
    return found;
  }

  it('finds the screens it guards', () => {
    expect(files.filter(isScreen).length).toBeGreaterThan(8);
  });

  it('no screen file imports a screen', () => {
    const offending = files.flatMap((file) =>
      staticImports(file)
        .filter(isScreen)
        .map((target) => `${file} → ${target}`),
    );
    expect(offending).toEqual([]);
  });
});
