// The import rules of src/README.md, checked on the source: an import only goes down the layers (or stays in its
// own), no screen imports another screen, and the unit tests' fixtures stay out of the app.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const srcDir = import.meta.dirname;

/**
 * The course's data (`utils/course/`, `utils/offline/`) but the files that hand it to the app: those are wired to
 * the app's settings and dialogs (the download service) or read through it (a lesson, the listen list).
 */
const COURSE_FACE = ['utils/course/lesson.ts', 'utils/course/listen.ts', 'utils/offline/downloads.ts'];
const isCourseData = (path: string) => /^utils\/(course|offline)\//.test(path) && !COURSE_FACE.includes(path);
/** What the endpoints stand on: the signed client, its signing and the session store. */
const CLIENT = ['utils/apiClient.ts', 'utils/signing.ts', 'utils/storage.ts'];

/**
 * Top to bottom. Every app file of src/ is in one; an import may go to its own layer or one below. The services
 * are layers of their own, so that the course's data never calls back into the app and the endpoints stay plain.
 */
const LAYERS: readonly { name: string; holds: (path: string) => boolean }[] = [
  { name: 'start-up and root', holds: (path) => !path.includes('/') && path !== 'config.ts' },
  { name: 'page', holds: (path) => path.startsWith('page/') },
  {
    name: 'services',
    holds: (path) => /^(component|navigation|utils)\//.test(path) && !isCourseData(path) && !CLIENT.includes(path),
  },
  { name: "services: the course's data", holds: isCourseData },
  { name: 'services: endpoints', holds: (path) => path.startsWith('api/') },
  { name: 'services: the client', holds: (path) => CLIENT.includes(path) },
  { name: 'services: wire models', holds: (path) => path.startsWith('model/') },
  { name: 'platform', holds: (path) => path.startsWith('platform/') },
  { name: 'config and theme', holds: (path) => path === 'config.ts' || path.startsWith('theme/') },
];

const isTest = (path: string) => /\.test\.tsx?$/.test(path);
const isTesting = (path: string) => path.startsWith('testing/');

/** Relative paths under src/, with `/` whatever the platform. */
const sources = readdirSync(srcDir, { recursive: true, encoding: 'utf8' })
  .filter((name) => /\.(tsx?|css)$/.test(name) && !name.endsWith('.d.ts'))
  .map((name) => name.split(sep).join('/'));
const appFiles = sources.filter((path) => !isTest(path) && !isTesting(path));

function layerOf(path: string): number {
  return LAYERS.findIndex((layer) => layer.holds(path));
}

const ANY_IMPORT = /(?:\bfrom|\bimport)\s*\(?\s*'(\.{1,2}\/[^']*)'/g;
const STATIC_IMPORT = /\bfrom\s*'(\.{1,2}\/[^']*)'/g;

/** The src/ files a file imports: by default statically, dynamically or for its side effects. */
function importsOf(path: string, kind = ANY_IMPORT): string[] {
  if (path.endsWith('.css')) return [];
  const file = join(srcDir, path);
  const found: string[] = [];
  for (const [, spec] of readFileSync(file, 'utf8').matchAll(kind)) {
    const base = resolve(dirname(file), spec ?? '');
    const target = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find(
      (candidate) => existsSync(candidate) && statSync(candidate).isFile(),
    );
    if (target) found.push(relative(srcDir, target).split(sep).join('/'));
  }
  return found;
}

describe('layers', () => {
  it('places every app file in a layer, and every layer holds one', () => {
    expect(appFiles.filter((path) => layerOf(path) < 0)).toEqual([]);
    expect(appFiles.length).toBeGreaterThan(50);
    // a layer's rule that matches nothing (a file moved, a name mistyped) would check nothing
    expect(LAYERS.filter((_, at) => !appFiles.some((path) => layerOf(path) === at)).map((layer) => layer.name)).toEqual(
      [],
    );
    expect([...COURSE_FACE, ...CLIENT].filter((path) => !appFiles.includes(path))).toEqual([]);
  });

  it('imports only down the layers or within one', () => {
    const upward = appFiles.flatMap((path) =>
      importsOf(path)
        .filter((target) => layerOf(target) < layerOf(path))
        .map((target) => `${path} → ${target}`),
    );
    expect(upward).toEqual([]);
  });

  it('keeps the unit tests’ fixtures out of the app', () => {
    const intoTesting = appFiles.flatMap((path) =>
      importsOf(path)
        .filter(isTesting)
        .map((target) => `${path} → ${target}`),
    );
    expect(intoTesting).toEqual([]);
  });

  it('finds an import the way the rule reads it', () => {
    // the rule's own reading of one file, so that a regex gone wrong cannot make the checks above pass on nothing
    expect(importsOf('launch.ts')).toEqual(expect.arrayContaining(['navigation/screenTable.ts']));
    expect(importsOf('pageRoutes.tsx')).toContain('navigation/screens.ts');
    expect(importsOf('pageRoutes.tsx')).toContain('page/volume/LessonDetail.tsx');
  });
});

describe('screens', () => {
  const pageFiles = appFiles.filter((path) => path.startsWith('page/') && !path.endsWith('.css'));
  const isScreen = (path: string) => /export default function/.test(readFileSync(join(srcDir, path), 'utf8'));

  it('finds the screens it guards', () => {
    expect(pageFiles.filter(isScreen).length).toBeGreaterThan(8);
  });

  // the home shell loads its two tab pages on demand: they are its own, not screens of the page stack
  it('no screen file imports a screen statically', () => {
    const offending = pageFiles.flatMap((path) =>
      importsOf(path, STATIC_IMPORT)
        .filter((target) => target.startsWith('page/') && isScreen(target))
        .map((target) => `${path} → ${target}`),
    );
    expect(offending).toEqual([]);
  });
});
