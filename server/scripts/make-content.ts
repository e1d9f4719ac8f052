// Builds the demo course's generated files from content/course.json: one MP3 and one timed subtitle file per
// lesson and accent, one voice clip per distinct word and accent, and the word → clip index the server reads.
// Needs espeak-ng, sox and lame (Debian: apt-get install -y espeak-ng sox lame libsox-fmt-mp3).
// Outputs whose inputs have not changed since the last run are kept; `--force` rebuilds everything.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import {
  ACCENTS,
  type Accent,
  allLessons,
  buildLrc,
  type CourseLesson,
  distinctWords,
  parseCourse,
  wordStem,
} from './course';
import { mp3Duration } from './mp3';

const run = promisify(execFile);

const CONTENT = resolve(dirname(fileURLToPath(import.meta.url)), '../content');
const MANIFEST = join(CONTENT, 'build-manifest.json');
const SIZE_LIMIT = 30 * 1024 * 1024;
const WORKERS = 8;

// Everything that shapes an output goes into its input hash, so a change here rebuilds what it affects.
const SETTINGS = {
  format: 1,
  voices: { us: 'en-us', gb: 'en-gb' } satisfies Record<Accent, string>,
  wordsPerMinute: 150,
  rate: 22050,
  leadInSeconds: 0.5,
  pauseSeconds: 0.6,
  tailSeconds: 0.5,
  kbps: 32,
};

interface Manifest {
  outputs: Record<string, string>;
}

interface Job {
  key: string;
  outputs: string[];
  hash: string;
  build: (tmp: string) => Promise<void>;
}

function hashOf(value: unknown): string {
  return createHash('sha256').update(JSON.stringify(value)).digest('hex').slice(0, 16);
}

async function tool(cmd: string, args: string[]): Promise<string> {
  const { stdout } = await run(cmd, args, { maxBuffer: 1024 * 1024 });
  return stdout.trim();
}

async function checkTools(): Promise<void> {
  for (const [cmd, arg] of [
    ['espeak-ng', '--version'],
    ['sox', '--version'],
    ['lame', '--version'],
  ] as const) {
    try {
      await tool(cmd, [arg]);
    } catch {
      throw new Error(`${cmd} is missing: apt-get install -y espeak-ng sox lame libsox-fmt-mp3`);
    }
  }
}

/** Speaks one text into a WAV file and returns its length in samples. */
async function speak(
  text: string,
  accent: Accent,
  tmp: string,
  name: string,
): Promise<{ wav: string; samples: number }> {
  // The text goes through a file, never the command line, so no text can be taken for an option.
  const txt = join(tmp, `${name}.txt`);
  const wav = join(tmp, `${name}.wav`);
  await writeFile(txt, `${text}\n`, 'utf8');
  await tool('espeak-ng', ['-v', SETTINGS.voices[accent], '-s', String(SETTINGS.wordsPerMinute), '-f', txt, '-w', wav]);
  const [rate, channels, samples] = await Promise.all([
    tool('soxi', ['-r', wav]),
    tool('soxi', ['-c', wav]),
    tool('soxi', ['-s', wav]),
  ]);
  if (Number(rate) !== SETTINGS.rate || Number(channels) !== 1) {
    throw new Error(`espeak-ng wrote ${rate} Hz / ${channels} channels, expected ${SETTINGS.rate} Hz mono`);
  }
  const count = Number(samples);
  if (!Number.isInteger(count) || count <= 0) throw new Error(`no audio for "${text}"`);
  return { wav, samples: count };
}

async function silence(tmp: string, name: string, samples: number): Promise<string> {
  const wav = join(tmp, `${name}.wav`);
  // The format goes before -n as well: the null input would otherwise run at its own default rate.
  const format = ['-r', String(SETTINGS.rate), '-c', '1', '-b', '16'];
  await tool('sox', [...format, '-n', ...format, wav, 'trim', '0', `${samples}s`]);
  return wav;
}

/** Encodes to mono CBR MP3 next to its destination first, so a broken run never leaves a half-written file. */
async function encodeMp3(wav: string, dest: string): Promise<void> {
  const part = `${dest}.part`;
  await tool('lame', [
    '--silent',
    '-m',
    'm',
    '-b',
    String(SETTINGS.kbps),
    '--cbr',
    '--resample',
    String(SETTINGS.rate / 1000),
    wav,
    part,
  ]);
  await rename(part, dest);
}

async function writeAtomic(dest: string, text: string): Promise<void> {
  const part = `${dest}.part`;
  await writeFile(part, text, 'utf8');
  await rename(part, dest);
}

function lessonJob(lesson: CourseLesson, accent: Accent): Job {
  const mp3 = join(CONTENT, 'audio', `${lesson.id}-${accent}.mp3`);
  const lrc = join(CONTENT, 'lrc', `${lesson.id}-${accent}.lrc`);
  return {
    key: `lesson ${lesson.id}-${accent}`,
    outputs: [mp3, lrc],
    hash: hashOf({ SETTINGS, accent, id: lesson.id, title: lesson.title, lines: lesson.lines }),
    async build(tmp) {
      const seconds = (s: number) => Math.round(s * SETTINGS.rate);
      const parts = [await silence(tmp, 'lead', seconds(SETTINGS.leadInSeconds))];
      const pause = await silence(tmp, 'pause', seconds(SETTINGS.pauseSeconds));
      const starts: number[] = [];
      let at = seconds(SETTINGS.leadInSeconds);
      for (const [i, line] of lesson.lines.entries()) {
        const clip = await speak(line.en, accent, tmp, `line${i}`);
        if (i > 0) {
          parts.push(pause);
          at += seconds(SETTINGS.pauseSeconds);
        }
        // Hundredths rounded down: the tag never lies after the line's first sample.
        starts.push(Math.floor((at * 100) / SETTINGS.rate));
        parts.push(clip.wav);
        at += clip.samples;
      }
      parts.push(await silence(tmp, 'tail', seconds(SETTINGS.tailSeconds)));
      const joined = join(tmp, 'joined.wav');
      await tool('sox', [...parts, joined]);
      const joinedSamples = Number(await tool('soxi', ['-s', joined]));
      if (joinedSamples !== at + seconds(SETTINGS.tailSeconds)) {
        throw new Error(`joined audio has ${joinedSamples} samples, expected ${at + seconds(SETTINGS.tailSeconds)}`);
      }
      await encodeMp3(joined, mp3);
      await writeAtomic(lrc, buildLrc(lesson, starts));
    },
  };
}

function wordJob(text: string, stem: string, accent: Accent): Job {
  const mp3 = join(CONTENT, 'voice', accent, `${stem}.mp3`);
  return {
    key: `word ${accent} "${text}"`,
    outputs: [mp3],
    hash: hashOf({ SETTINGS, accent, text }),
    async build(tmp) {
      const clip = await speak(text, accent, tmp, 'word');
      await encodeMp3(clip.wav, mp3);
    },
  };
}

async function readManifest(): Promise<Manifest> {
  try {
    const raw: unknown = JSON.parse(await readFile(MANIFEST, 'utf8'));
    if (typeof raw === 'object' && raw !== null && 'outputs' in raw) {
      const outputs = (raw as { outputs: unknown }).outputs;
      if (typeof outputs === 'object' && outputs !== null) {
        return { outputs: Object.fromEntries(Object.entries(outputs).filter(([, v]) => typeof v === 'string')) };
      }
    }
  } catch {
    // No manifest yet, or an unreadable one: everything is rebuilt.
  }
  return { outputs: {} };
}

async function isFresh(job: Job, manifest: Manifest): Promise<boolean> {
  for (const out of job.outputs) {
    if (manifest.outputs[relative(CONTENT, out)] !== job.hash) return false;
    const info = await stat(out).catch(() => null);
    if (!info || info.size === 0) return false;
  }
  return true;
}

async function runPool<T>(items: readonly T[], size: number, work: (item: T) => Promise<void>): Promise<void> {
  // One iterator shared by all workers: each item is taken exactly once.
  const queue = items.values();
  let failed = false;
  const worker = async () => {
    while (!failed) {
      const step = queue.next();
      if (step.done) return;
      try {
        await work(step.value);
      } catch (err) {
        // Let the jobs already running finish, but start no new ones.
        failed = true;
        throw err;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(size, items.length) }, worker));
}

async function listFiles(dir: string): Promise<string[]> {
  if (!existsSync(dir)) return [];
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

async function main(): Promise<void> {
  const force = process.argv.includes('--force');
  const course = parseCourse(JSON.parse(await readFile(join(CONTENT, 'course.json'), 'utf8')));
  await checkTools();
  for (const dir of ['audio', 'lrc', 'voice/us', 'voice/gb']) await mkdir(join(CONTENT, dir), { recursive: true });

  const index: Record<string, string> = {};
  const stems = new Set<string>();
  for (const text of distinctWords(course).sort()) {
    const stem = wordStem(text);
    if (stems.has(stem)) throw new Error(`two words share the voice file stem ${stem}`);
    stems.add(stem);
    index[text] = stem;
  }

  const jobs: Job[] = [
    ...allLessons(course).flatMap((lesson) => ACCENTS.map((accent) => lessonJob(lesson, accent))),
    ...Object.entries(index).flatMap(([text, stem]) => ACCENTS.map((accent) => wordJob(text, stem, accent))),
  ];

  const manifest = await readManifest();
  const nextManifest: Manifest = { outputs: {} };
  let built = 0;
  await runPool(jobs, WORKERS, async (job) => {
    if (force || !(await isFresh(job, manifest))) {
      const tmp = await mkdtemp(join(tmpdir(), 'course-'));
      try {
        await job.build(tmp);
      } catch (err) {
        throw new Error(`${job.key}: ${err instanceof Error ? err.message : String(err)}`);
      } finally {
        await rm(tmp, { recursive: true, force: true });
      }
      built += 1;
    }
    for (const out of job.outputs) nextManifest.outputs[relative(CONTENT, out)] = job.hash;
  });

  await writeAtomic(join(CONTENT, 'voice', 'index.json'), `${JSON.stringify(index, null, 2)}\n`);
  const sorted = Object.fromEntries(Object.entries(nextManifest.outputs).sort(([a], [b]) => a.localeCompare(b)));
  await writeAtomic(MANIFEST, `${JSON.stringify({ outputs: sorted }, null, 2)}\n`);

  // Files left from lessons or words that no longer exist would still be served; remove them.
  const expected = new Set(jobs.flatMap((j) => j.outputs));
  let removed = 0;
  for (const dir of ['audio', 'lrc', 'voice/us', 'voice/gb']) {
    for (const file of await listFiles(join(CONTENT, dir))) {
      if (!expected.has(file)) {
        await rm(file);
        removed += 1;
      }
    }
  }

  let totalAudio = 0;
  for (const lesson of allLessons(course)) {
    for (const accent of ACCENTS) {
      totalAudio += mp3Duration(await readFile(join(CONTENT, 'audio', `${lesson.id}-${accent}.mp3`)));
    }
  }
  const files = await listFiles(CONTENT);
  const sizes = await Promise.all(files.map(async (f) => (await stat(f)).size));
  const total = sizes.reduce((a, b) => a + b, 0);
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
  console.log(
    [
      `lessons: ${allLessons(course).length} × ${ACCENTS.length} readings, ${(totalAudio / 60).toFixed(1)} min of audio`,
      `words: ${stems.size} × ${ACCENTS.length} voice clips`,
      `built ${built} of ${jobs.length} jobs, kept ${jobs.length - built}, removed ${removed} stale files`,
      `server/content: ${files.length} files, ${mb(total)}`,
    ].join('\n'),
  );
  if (total > SIZE_LIMIT) throw new Error(`server/content is ${mb(total)}, above the ${mb(SIZE_LIMIT)} limit`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
