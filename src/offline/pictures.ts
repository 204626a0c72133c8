// The pictures of the screens, kept for offline use once the scan's own files are in: the service
// worker leaves them out of its first fill so that they never share the link with the engine. A
// screen's own are also loaded ahead of its first showing.
import { whenIdle } from "../platform/idle";

/** A named picture and its smaller copies, in the order the browser is offered them. */
type Picture = { named: string; smaller: readonly { file: string; type: string }[] };

// under the build's base, as a book served from a sub-path has it
const dir = import.meta.env.BASE_URL + "img/material/";
const avifWebp = (name: string) => [
  { file: `${name}.avif`, type: "image/avif" },
  { file: `${name}.webp`, type: "image/webp" },
];

export const PICTURES: readonly Picture[] = [
  { named: "bg-scanner-port.png", smaller: avifWebp("bg-scanner-port") },
  { named: "bg-nilai.png", smaller: avifWebp("bg-nilai") },
  { named: "petunjuk.jpg", smaller: avifWebp("petunjuk") },
  { named: "bg-header.png", smaller: [{ file: "bg-header.svg", type: "image/svg+xml" }] },
  { named: "gagal.png", smaller: [] },
  {
    named: "material_spinner.gif",
    smaller: [{ file: "material_spinner.svg", type: "image/svg+xml" }],
  },
  { named: "MAN.png", smaller: [] },
  { named: "HEADSET.png", smaller: [] },
  { named: "PEN.png", smaller: [] },
  { named: "BOOK.png", smaller: [] },
];

/** Where the styles' `image-set()` with types is not taken, the backdrops show the named file. */
function stylesTakeTypes(): boolean {
  return CSS.supports("background-image", `image-set(url("${dir}x.png") type("image/png"))`);
}

/** An image of the file the browser picks for `picture`: what a `<picture>` element shows. */
function picked(picture: Picture): HTMLImageElement {
  const element = document.createElement("picture");
  for (const { file, type } of picture.smaller) {
    const source = document.createElement("source");
    source.type = type;
    source.srcset = dir + file;
    element.append(source);
  }
  const img = document.createElement("img");
  element.append(img);
  return img;
}

/** The file the browser picks for `picture`, loaded. */
function load(picture: Picture): Promise<string | null> {
  const img = picked(picture);
  return new Promise((resolve) => {
    img.onload = () => resolve(img.currentSrc);
    img.onerror = () => resolve(null);
    img.src = dir + picture.named;
  });
}

// held for the page's life, so that the image cache keeps what they loaded
const ahead: HTMLImageElement[] = [];

/**
 * Loads a hidden screen's pictures before it is first shown, in an idle moment: its lazy images,
 * and the backdrops its styles name, in the form the styles pick. Shown, it is then painted whole
 * in its first frame; pictures arriving one by one after it cost a frame each, and a database
 * reply waits behind those frames.
 */
export function loadAhead(screen: HTMLElement, backdrops: readonly string[]): void {
  whenIdle(() => {
    for (const img of screen.querySelectorAll<HTMLImageElement>('img[loading="lazy"]')) {
      img.loading = "eager";
    }
    const asNamed = !stylesTakeTypes();
    for (const picture of PICTURES.filter((p) => backdrops.includes(p.named))) {
      const img = asNamed ? document.createElement("img") : picked(picture);
      img.src = dir + picture.named;
      ahead.push(img);
    }
  });
}

/**
 * Fetches the picture of every screen in the form this browser shows, through the service worker,
 * which keeps it. A picture that does not come is fetched again when its screen shows.
 */
export async function keepPictures(): Promise<void> {
  const both = !stylesTakeTypes();
  await Promise.all(
    PICTURES.map(async (picture) => {
      const picked = await load(picture);
      // the image cache may have answered without asking the worker: ask it once more
      const named = new URL(dir + picture.named, location.href).href;
      const wanted = new Set([picked, both ? named : null]);
      const urls = [...wanted].filter((url): url is string => !!url);
      await Promise.all(urls.map((url) => fetch(url).then(drain, () => {})));
    }),
  );
}

const drain = (response: Response) =>
  response.arrayBuffer().then(
    () => {},
    () => {},
  );
