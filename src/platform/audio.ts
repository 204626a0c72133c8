// The hidden recording player: placed fresh for every fill, so it starts from the beginning.

export function createPlayer(
  file: string,
  onBlocked: (play: () => void) => void,
  onFailed: () => void = () => {},
): HTMLAudioElement {
  const audio = document.createElement("audio");
  audio.id = "audiolistening";
  audio.autoplay = true;
  audio.hidden = true;
  audio.preload = "auto";
  const source = document.createElement("source");
  source.src = "multimedia/audio/" + file;
  source.type = "audio/mpeg";
  audio.append(source);
  let failed = false;
  const fail = () => {
    if (failed || !audio.isConnected) return;
    failed = true;
    onFailed();
  };
  // A file the browser cannot use (no AAC decoder, a broken file) fails on its source; one that
  // breaks while decoding fails on the element.
  source.addEventListener("error", fail);
  audio.addEventListener("error", fail);
  const play = () => {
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
