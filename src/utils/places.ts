// Where the learner left off: per lesson and accent the last position heard, and for the listen list (per accent)
// the last lesson it played and its position. The rules here decide what is offered and from where it plays; a
// `PlaceKeeper` saves one place while it is heard (at least every few seconds while playing, and at once after a
// seek or a tap on a line, on a pause, on leaving and when the page is hidden), so a killed app loses a few seconds
// of listening at most and never a place the learner moved to. A write that fails loses nothing else: the next
// save tries again with the latest place.
import { localData } from '../platform/localData';
import type { PlayLang } from './storage';
import { Tool } from './tool';

/** A place this close to the start is not worth an offer … */
export const OFFER_AFTER_US = 5_000_000;
/** … nor one this close to the end. */
export const OFFER_BEFORE_END_US = 5_000_000;
/** The offer plays from this far before the place, so that the learner hears where the sentence was. */
export const REWIND_US = 2_000_000;
/** While playing, a place is saved at least this often. */
export const SAVE_EVERY_MS = 4000;
/** The fastest speed a lesson plays at: playing moves the place at most this much faster than the clock. */
const FASTEST_SPEED = 2;
/** A place that moves by more than playing explains, give or take this, was moved to (a seek): saved at once. */
const JUMP_SLACK_US = 500_000;

/** A lesson's place: the position heard, and the item's length when it was known. */
export interface Place {
  readonly positionUs: number;
  readonly durationUs?: number;
}

/** The listen list's place: the lesson it played last, and where in it. */
export interface ListenPlace extends Place {
  readonly lessonId: number;
}

export const lessonPlaceKey = (lessonId: number, accent: PlayLang): string => `lesson:${lessonId}:${accent}`;
export const listenPlaceKey = (accent: PlayLang): string => `listen:${accent}`;

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** A stored lesson place, or undefined for anything else (an older form, a damaged record). */
export function decodePlace(value: unknown): Place | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { positionUs, durationUs } = value as Record<string, unknown>;
  if (!isCount(positionUs)) return undefined;
  return isCount(durationUs) && durationUs > 0 ? { positionUs, durationUs } : { positionUs };
}

export function decodeListenPlace(value: unknown): ListenPlace | undefined {
  const place = decodePlace(value);
  const lessonId = (value as { lessonId?: unknown } | undefined)?.lessonId;
  return place !== undefined && Number.isSafeInteger(lessonId) ? { ...place, lessonId: lessonId as number } : undefined;
}

/** True when the place is worth offering: more than 5 s in and more than 5 s before the end (when that is known). */
export function worthOffering(place: Place | undefined): place is Place {
  if (place === undefined || !(place.positionUs > OFFER_AFTER_US)) return false;
  return place.durationUs === undefined || place.positionUs < place.durationUs - OFFER_BEFORE_END_US;
}

/** Where a tap on the offer plays from. */
export function resumeFrom(place: Place): number {
  return Math.max(0, place.positionUs - REWIND_US);
}

/** m:ss of a position, as the offer shows it. */
export function formatPlace(us: number): string {
  const seconds = Math.max(0, Math.floor(us / 1_000_000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Where the places are kept: the local database in the app, a map in tests. */
export interface PlacesBackend {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

export const localPlaces: PlacesBackend = {
  async get(key) {
    return (await localData.open()).get('places', key);
  },
  async put(key, value) {
    await (await localData.open()).put('places', value, key);
  },
  async delete(key) {
    await (await localData.open()).delete('places', key);
  },
};

/** Reads one place; a database that cannot be read has none. */
export async function readPlace<T>(
  backend: PlacesBackend,
  key: string,
  decode: (value: unknown) => T | undefined,
): Promise<T | undefined> {
  try {
    return decode(await backend.get(key));
  } catch {
    return undefined;
  }
}

export interface PlaceKeeperOptions {
  now?: () => number;
  /** Told once, at the first write the device refuses. */
  onFailure?: () => void;
}

/**
 * Saves one place as it is heard. `heard` takes each position event's place: it is written when SAVE_EVERY_MS
 * have passed since the last write; `flush` writes the latest at once (a pause, leaving, the page hidden); `ended`
 * forgets the place (the lesson was heard to its end) until a later place is heard. Writes go one at a time, the
 * latest place winning; the key may change (the listen list moves to another lesson's record under one key).
 */
export class PlaceKeeper<T extends Place> {
  private _latest: { key: string; value: T | null } | undefined;
  private _heardAt = Number.NEGATIVE_INFINITY;
  private _writtenAt = Number.NEGATIVE_INFINITY;
  private _dirty = false;
  private _writing: Promise<void> = Promise.resolve();
  private _failed = false;
  private readonly _now: () => number;

  constructor(
    private readonly _backend: PlacesBackend,
    private readonly _options: PlaceKeeperOptions = {},
  ) {
    this._now = _options.now ?? Date.now;
  }

  /** A place heard under `key`. */
  heard(key: string, value: T): void {
    const latest = this._latest;
    if (latest?.key === key && latest.value?.positionUs === value.positionUs) return;
    const now = this._now();
    const before = latest?.key === key ? latest.value : null;
    const played = (now - this._heardAt) * 1000 * FASTEST_SPEED;
    const moved = before !== null && before !== undefined ? value.positionUs - before.positionUs : 0;
    // a seek, a tap on a line, a line on repeat starting again, the next lesson of the list
    const jumped = moved < -JUMP_SLACK_US || moved > played + JUMP_SLACK_US;
    this._latest = { key, value };
    this._heardAt = now;
    this._dirty = true;
    if (jumped || now - this._writtenAt >= SAVE_EVERY_MS) this.flush();
  }

  /** The place under `key` is done with (heard to its end): it is forgotten. */
  ended(key: string): void {
    if (this._latest?.key === key && this._latest.value === null) return;
    this._latest = { key, value: null };
    this._dirty = true;
    this.flush();
  }

  /** Writes the latest place now, if it changed; resolves once written (or refused). */
  flush(): Promise<void> {
    const latest = this._latest;
    if (!this._dirty || latest === undefined) return this._writing;
    this._dirty = false;
    this._writtenAt = this._now();
    const { key, value } = latest;
    this._writing = this._writing.then(() =>
      (value === null ? this._backend.delete(key) : this._backend.put(key, { ...value })).catch(() => {
        // Kept in memory: the next save writes it again.
        if (this._latest === latest) this._dirty = true;
        if (!this._failed) {
          this._failed = true;
          this._options.onFailure?.();
        }
      }),
    );
    return this._writing;
  }
}

/** Said once a run when the device refuses to keep a place. */
export const PLACE_NOT_SAVED = '播放位置未能保存';

let keeper: PlaceKeeper<Place> | undefined;

/**
 * The run's one keeper, for the lesson screen and the listen list alike: its writes go one at a time across
 * screens, and a refusal is told once.
 */
export function placeKeeper(): PlaceKeeper<Place> {
  keeper ??= new PlaceKeeper<Place>(localPlaces, { onFailure: () => Tool.showToast(PLACE_NOT_SAVED) });
  return keeper;
}

/** Saves the latest place when the page is hidden (the app sent to the back, the screen turned off). */
export function flushWhenHidden(flush: () => void): () => void {
  const onHidden = () => {
    if (document.visibilityState === 'hidden') flush();
  };
  document.addEventListener('visibilitychange', onHidden);
  window.addEventListener('pagehide', flush);
  return () => {
    document.removeEventListener('visibilitychange', onHidden);
    window.removeEventListener('pagehide', flush);
  };
}
