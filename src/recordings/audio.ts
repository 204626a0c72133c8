// The recording player: placed fresh for every fill, so it starts from the beginning.
import { buildUnseen } from "../platform/unseen";

/** Why a recording is not heard: the browser cannot use the file, or there is no sound output. */
export type PlayFault = "file" | "output";

export type PlayerOptions = {
  /** Where to start, in seconds, asked at the moment it starts (a sheet brought back). */
  startAt?: () => number;
  /** Shown with the browser's own pause and seek controls (review). */
  controls?: boolean;
  /** Told once when the recording cannot be played at all, and why. */
  onFailed?: (fault: PlayFault) => void;
};

export function createPlayer(
  file: string,
  onBlocked: (play: () => void) => void,
  options: PlayerOptions = {},
): HTMLAudioElement {
  const audio = document.createElement("audio");
  audio.id = "audiolistening";
  // A player that resumes seeks first: autoplay would start it from the beginning.
  audio.autoplay = !options.startAt;
  audio.hidden = !options.controls;
  audio.controls = options.controls === true;
  audio.preload = "auto";
  const source = document.createElement("source");
  source.src = "multimedia/audio/" + file;
  // the type the book's players have always declared; every engine sniffs the AAC in MP4 and plays it
  source.type = "audio/mpeg";
  audio.append(source);
  let failed = false;
  let started = false;
  audio.addEventListener("playing", () => (started = true));
  const fail = () => {
    if (failed || !audio.isConnected) return;
    failed = true;
    options.onFailed?.(faultOf(audio, started));
  };
  // A file the browser cannot use (no AAC decoder, a broken file) fails on its source; one that
  // breaks while decoding fails on the element.
  source.addEventListener("error", fail);
  audio.addEventListener("error", fail);
  const play = () => {
    if (options.startAt && !seekTo(audio, options.startAt(), play)) return;
    // Refused only while the page has had no tap; a tap on the prompt counts as one.
    audio.play?.()?.catch((e: unknown) => {
      if (!(e instanceof DOMException) || !audio.isConnected) return;
      if (e.name === "NotAllowedError") onBlocked(play);
      else if (e.name === "NotSupportedError") fail();
    });
  };
  queueMicrotask(play);
  return audio;
}

/**
 * A file that was read and began to play was usable: what failed is the sound output. Firefox on
 * a device without one starts the recording, then drops its source ("MediaSink" errors); an
 * address given straight to the element says so in its error.
 */
function faultOf(audio: HTMLAudioElement, started: boolean): PlayFault {
  return started || /sink|output|device/i.test(audio.error?.message ?? "") ? "output" : "file";
}

/** Seeks before playing; false when it must not play (yet): no length known, or past the end. */
function seekTo(audio: HTMLAudioElement, seconds: number, play: () => void): boolean {
  if (seconds <= 0) return true;
  if (audio.readyState < HTMLMediaElement.HAVE_METADATA || !Number.isFinite(audio.duration)) {
    audio.addEventListener("loadedmetadata", play, { once: true });
    return false;
  }
  if (seconds < audio.duration) {
    audio.currentTime = seconds;
    return true;
  }
  // It would have ended by now: leave it at its end, ended as playing through would have left it.
  audio.currentTime = audio.duration;
  audio.dispatchEvent(new Event("ended"));
  return false;
}

/**
 * Has the browser build a player's controls once, unseen, while the score is read: the first
 * controls of a page cost the review's first task and frame most of their 50 ms at 4×.
 */
export function warmPlayerControls(host: HTMLElement): void {
  buildUnseen("player", host, () => {
    const audio = document.createElement("audio");
    audio.controls = true;
    audio.tabIndex = -1;
    return audio;
  });
}

/** Where the page's player stands: its position in seconds, and whether it is playing. */
export function playerPosition(): { position: number; playing: boolean } | null {
  const audio = document.querySelector("audio");
  if (!audio) return null;
  return { position: audio.currentTime || 0, playing: !audio.paused && !audio.ended };
}

/** Pauses every player in the page and sets it back to its start. */
export function stopAllPlayers(): void {
  for (const audio of document.querySelectorAll("audio")) {
    audio.pause?.();
    try {
      audio.currentTime = 0;
    } catch {
      // not loaded yet: it is at its start anyway
    }
  }
}
