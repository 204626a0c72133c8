// The scanner's photo path: a picked picture of a code, scaled down where it is huge, then read.
import type { ReadHooks } from "./scanner-decoder";

// Phone photos can be 50 MP; the decoder copies them into wasm memory as RGBA.
const PHOTO_MAX_SIDE = 4096;

/** The size a photo is read at: null to read it as it is, else scaled to fit `max` on its long side. */
export function photoSize(
  width: number,
  height: number,
  max = PHOTO_MAX_SIDE,
): { width: number; height: number } | null {
  const side = Math.max(width, height);
  if (side <= max) return null;
  const k = max / side;
  return {
    width: Math.max(1, Math.round(width * k)),
    height: Math.max(1, Math.round(height * k)),
  };
}

async function shrinkPhoto(bitmap: ImageBitmap): Promise<ImageBitmap> {
  const size = photoSize(bitmap.width, bitmap.height);
  if (!size) return bitmap;
  try {
    return await createImageBitmap(bitmap, {
      resizeWidth: size.width,
      resizeHeight: size.height,
      resizeQuality: "high",
    });
  } finally {
    bitmap.close();
  }
}

export type PhotoHooks = ReadHooks & {
  /** The photo's line in the view's status; it goes before the camera's. */
  note(text: string): void;
};

export type PhotoReader = {
  /** Reads the file just picked in `input`. */
  read(): Promise<void>;
  /** A read still going says nothing more. */
  stop(): void;
};

export function photoReader(input: HTMLInputElement, hooks: PhotoHooks): PhotoReader {
  let run = 0;

  async function read(): Promise<void> {
    const file = input.files?.[0];
    // Cleared now so choosing the same file again still fires change.
    input.value = "";
    if (!file || hooks.ended()) return;
    const mine = ++run;
    const note = (text: string): void => {
      if (hooks.ended() || mine !== run) return;
      hooks.note(text);
    };
    note("Membaca foto…");
    let bitmap: ImageBitmap;
    try {
      bitmap = await shrinkPhoto(await createImageBitmap(file));
    } catch {
      note("Foto tidak dapat dibuka. Coba foto lain atau Batal.");
      return;
    }
    try {
      const codes = await hooks.detect(bitmap);
      if (hooks.ended()) return;
      const [code] = codes;
      if (code) hooks.found(code.rawValue);
      else note("Kode QR tidak ditemukan pada foto. Coba foto lain atau Batal.");
    } catch {
      note("Foto tidak dapat dibaca. Coba foto lain atau Batal.");
    } finally {
      bitmap.close();
    }
  }

  return {
    read,
    stop: () => {
      run++;
    },
  };
}
