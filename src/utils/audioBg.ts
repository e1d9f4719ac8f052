// AudioBg: the process-wide holder of the one lesson player and of the lesson screen's position subscription,
// and `prepareAudioService`, which readies the media session (notification) at start-up.
//
// Shape: `AudioBg` is one object for the whole process, like `Config` and `Storage`. `AudioBg.player` makes the
// player on its first read and returns that same player ever after (it is never disposed); `AudioBg.listen` is a
// plain field that the lesson screen sets to its subscription and cancels when it closes.
import { type MediaSessionAdapter, type MediaSessionSettings, mediaSession } from '../platform/mediaSession';
import { aheadPlatform, network } from '../platform/network';
import { aheadLoader } from './player/ahead';
import { followOutages } from './player/outageNotice';
import { type AudioSource, LessonPlayer, type PositionSubscription } from './player/player';
import { followStudy } from './study/playerStudy';
import { studyRecord } from './study/record';
import { Tool } from './tool';

export type {
  AudioSource,
  LoopMode,
  PlayerState,
  PlayerStatus,
  PositionSubscription,
  RepeatRange,
  StateListener,
} from './player/player';
export { LessonPlayer } from './player/player';

/**
 * What the media session takes at run time. The notification's channel (id and name), icon and foreground rules
 * are Android build settings, in capacitor.config.ts where the patched plugin reads them.
 */
export const audioServiceSettings: MediaSessionSettings = { seekStepS: 10 };

/** Start-up never waits longer than this for the media session; without it the lessons still play. */
const INIT_TIMEOUT_MS = 3000;

class AudioBgImpl {
  private _player: LessonPlayer | undefined;
  listen: PositionSubscription | undefined = undefined;

  get player(): LessonPlayer {
    if (this._player === undefined) {
      this._player = new LessonPlayer({
        session: mediaSession,
        network,
        ahead: aheadLoader(aheadPlatform()),
        createElement: () => new Audio(),
      });
      // One word for every screen that plays when the sound waits for the network, and when it is back.
      followOutages(this._player, (message) => Tool.showToast(message));
      // the study record counts what this player really sounds
      followStudy(this._player, studyRecord);
    }
    return this._player;
  }

  /** Hands the sleep timer's stop time to the media service (Android pauses on its own then); null: none. */
  setStopAt(stopAtMs: number | null): void {
    try {
      mediaSession.setStopAt?.(stopAtMs);
    } catch {
      // The page's own timer still stops the sound.
    }
  }
}

export type AudioBgType = AudioBgImpl;
export const AudioBg: AudioBgType = new AudioBgImpl();

/** The source of one lesson: its audio URL as the server sent it; the notification shows the title. */
export function lessonAudioSource(lessonId: number, title: string, url: string): AudioSource {
  return { url, item: { id: String(lessonId), title } };
}

/** Readies the media session; resolves once it is ready, has failed, or has taken too long. Never rejects. */
export function prepareAudioService(): Promise<void> {
  return initMediaSession(mediaSession, audioServiceSettings, INIT_TIMEOUT_MS);
}

export async function initMediaSession(
  adapter: MediaSessionAdapter,
  settings: MediaSessionSettings,
  timeoutMs: number,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, timeoutMs);
  });
  let started: Promise<void>;
  try {
    started = adapter.init(settings).catch(() => undefined);
  } catch {
    started = Promise.resolve();
  }
  await Promise.race([started, timedOut]);
  clearTimeout(timer);
}
