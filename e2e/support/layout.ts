// The layout check: on the screen or dialog in front, every control, picture, painted box and line
// of text stands whole on the screen, clear of every other, clear of the bars where the content
// starts and ends, and clear of the backdrop's artwork; nothing scrolls sideways; on a wide window
// the reading screens keep their width, centred.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";

/** `text`: the browser's text size setting; `root`: the page's root font size; both as factors. */
export type Size = { name: string; width: number; height: number; text?: number; root?: number };

export const SIZES: readonly Size[] = [
  { name: "320x568", width: 320, height: 568 },
  { name: "360x780", width: 360, height: 780 },
  { name: "390x844", width: 390, height: 844 },
  { name: "412x915", width: 412, height: 915 },
  { name: "430x932", width: 430, height: 932 },
  // 320 px at 150 % zoom
  { name: "213x427", width: 213, height: 427 },
  { name: "360x780, 200% text", width: 360, height: 780, text: 2 },
  { name: "360x780, 200% root text", width: 360, height: 780, root: 2 },
  // a phone on its side
  { name: "780x360", width: 780, height: 360 },
  { name: "1280x800", width: 1280, height: 800 },
];

/** The screens that keep a reading width on a wide window, and that width. */
const READING = { screens: ["pagekonten", "pagenilai", "pageriwayat"], width: 720 };

/** The size the walk itself runs at, between checks. */
export const WALK_SIZE = { width: 412, height: 915 };

/** A pixel of the backdrop this bright (relative luminance) belongs to its artwork. */
const ART_LUMINANCE = 0.35;
/** How far around a box the artwork must keep off, in CSS px. */
const ART_MARGIN = 3;

type Phase = "natural" | "top" | "end";
type Rect = { left: number; top: number; right: number; bottom: number };
type Found = { problems: string[]; art: { label: string; rect: Rect }[] };

/**
 * Runs in the page: measures the screen or dialog in front at one scroll position. "natural" is
 * where the app left it (what it says while something runs must be in view there); "top" and
 * "end" are the content's two ends.
 */
function inspect(phase: Phase): Found {
  const vw = document.documentElement.clientWidth;
  const vh = window.innerHeight;
  if (phase === "top") window.scrollTo(0, 0);
  if (phase === "end") window.scrollTo(0, document.documentElement.scrollHeight);

  const modal =
    [...document.querySelectorAll("dialog[open]")].find((d) => d.matches(":modal")) ??
    [...document.querySelectorAll<HTMLElement>("[role=dialog][aria-modal=true]")].find(
      (d) => !d.closest("[hidden]") && d.checkVisibility(),
    );
  const root = (modal ?? document.querySelector(".halaman:not([hidden])")) as HTMLElement;
  const isDialog = root === modal;
  const problems = new Set<string>();

  const CONTROL =
    "button, a[href], input:not([type=hidden]), select, textarea, summary, [role=button], " +
    "[tabindex]:not([tabindex='-1']), label:has(input, select, textarea)";
  const style = (el: Element) => getComputedStyle(el);
  const short = (s: string) => {
    const t = s.replace(/\s+/g, " ").trim();
    return t.length > 28 ? t.slice(0, 27) + "…" : t;
  };
  const label = (el: Element): string => {
    if (el.id) return "#" + el.id;
    const tag = el.tagName.toLowerCase();
    const text = short(el.getAttribute("aria-label") ?? el.textContent ?? "");
    if (text) return `${tag} "${text}"`;
    const cls = el.getAttribute("class");
    if (cls) return `${tag}.${cls.split(/\s+/)[0]}`;
    if (tag === "img") return `img ${(el as HTMLImageElement).src.split("/").pop()}`;
    return tag;
  };
  const rectOf = (r: DOMRect | Rect): Rect => ({
    left: r.left,
    top: r.top,
    right: r.right,
    bottom: r.bottom,
  });
  const union = (a: Rect, b: Rect): Rect => ({
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  });
  const overlap = (a: Rect, b: Rect) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
  const inside = (a: Rect, b: Rect) =>
    a.left >= b.left - 1 &&
    a.right <= b.right + 1 &&
    a.top >= b.top - 1 &&
    a.bottom <= b.bottom + 1;
  const px = (n: number) => Math.round(n);
  const where = (r: Rect) => `(${px(r.left)},${px(r.top)})-(${px(r.right)},${px(r.bottom)})`;

  // Gone from sight: not rendered, or shut in a box of a pixel (read out only).
  const gone = new Map<Element, boolean>();
  const isGone = (el: Element): boolean => {
    const known = gone.get(el);
    if (known !== undefined) return known;
    let result = false;
    if (!el.checkVisibility({ visibilityProperty: true })) result = true;
    else {
      const r = el.getBoundingClientRect();
      const s = style(el);
      if ((r.width <= 1 || r.height <= 1) && s.overflow !== "visible") result = true;
      else if (el !== root && el.parentElement) result = isGone(el.parentElement);
    }
    gone.set(el, result);
    return result;
  };

  /** A sticky element held at its edge now, rather than where the content has it. */
  const stuck = (e: Element) => {
    const s = style(e);
    const r = e.getBoundingClientRect();
    return (
      (s.top !== "auto" && Math.abs(r.top - parseFloat(s.top)) < 1) ||
      (s.bottom !== "auto" && Math.abs(vh - r.bottom - parseFloat(s.bottom)) < 1)
    );
  };
  /** The fixed or stuck element a box stays with, or null for the scrolling content. */
  const layerOf = (el: Element): Element | null => {
    for (let e: Element | null = el; e && e !== root; e = e.parentElement) {
      const p = style(e).position;
      if (p === "fixed" || (p === "sticky" && stuck(e))) return e;
    }
    return null;
  };

  /** A control's ink: its box, its rings (shadows without blur) and its pseudo-element marks. */
  const inkOf = (el: Element): Rect => {
    const box = el.getBoundingClientRect();
    let r = rectOf(box);
    const s = style(el);
    for (const shadow of s.boxShadow === "none" ? [] : s.boxShadow.split(/,(?![^(]*\))/)) {
      if (shadow.includes("inset")) continue;
      const [x = 0, y = 0, blur = 0, spread = 0] = (
        shadow.replace(/rgba?\([^)]*\)/, "").match(/-?[\d.]+px/g) ?? []
      ).map(parseFloat);
      if (blur > 0) continue;
      r = union(r, {
        left: box.left + x - spread,
        top: box.top + y - spread,
        right: box.right + x + spread,
        bottom: box.bottom + y + spread,
      });
    }
    for (const pseudo of ["::before", "::after"]) {
      const p = getComputedStyle(el, pseudo);
      if (p.content === "none" || p.display === "none" || p.position !== "absolute") continue;
      const w = parseFloat(p.width);
      const h = parseFloat(p.height);
      const left =
        p.left !== "auto" ? box.left + parseFloat(p.left) : box.right - parseFloat(p.right) - w;
      const top =
        p.top !== "auto" ? box.top + parseFloat(p.top) : box.bottom - parseFloat(p.bottom) - h;
      if (Number.isFinite(left + top + w + h)) {
        r = union(r, { left, top, right: left + w, bottom: top + h });
      }
    }
    return r;
  };

  type Box = {
    kind: "control" | "painted" | "picture" | "text";
    el: Element;
    label: string;
    rect: Rect;
    layer: Element | null;
    block?: Element;
  };
  const boxes: Box[] = [];
  const controlText = new Map<Element, Rect[]>();
  const painted = (s: CSSStyleDeclaration) =>
    s.backgroundImage !== "none" || !/^transparent$|^rgba\(.*,\s*0\)$/.test(s.backgroundColor);

  const all = [root, ...root.querySelectorAll("*")];
  for (const el of all) {
    if (el.closest("svg") && el.tagName.toLowerCase() !== "svg") continue;
    if (el.tagName === "VIDEO" || isGone(el)) continue;
    const s = style(el);
    const layer = layerOf(el);
    if (el.matches(CONTROL)) {
      boxes.push({ kind: "control", el, label: label(el), rect: inkOf(el), layer });
    } else if (el.matches("img, svg, progress, canvas")) {
      boxes.push({
        kind: "picture",
        el,
        label: label(el),
        rect: rectOf(el.getBoundingClientRect()),
        layer,
      });
    } else if ((el !== root || isDialog) && painted(s)) {
      boxes.push({
        kind: "painted",
        el,
        label: label(el),
        rect: rectOf(el.getBoundingClientRect()),
        layer,
      });
    }
  }

  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!parent || !node.textContent?.trim() || parent.closest("svg") || isGone(parent)) continue;
    range.selectNodeContents(node);
    const runs = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
    const control = parent.closest(CONTROL);
    if (control && root.contains(control)) {
      controlText.set(control, [...(controlText.get(control) ?? []), ...runs.map(rectOf)]);
      continue;
    }
    let block: Element = parent;
    while (block !== root && style(block).display.startsWith("inline") && block.parentElement)
      block = block.parentElement;
    const text = `text "${short(node.textContent)}"`;
    for (const r of runs)
      boxes.push({
        kind: "text",
        el: parent,
        label: text,
        rect: rectOf(r),
        layer: layerOf(parent),
        block,
      });
  }

  // Nothing scrolls sideways: not the page, not a box in it.
  const page = document.documentElement;
  if (page.scrollWidth > page.clientWidth + 1)
    problems.add(`the page scrolls sideways (${page.scrollWidth} px wide on ${page.clientWidth})`);

  // The nearest box that clips or scrolls each element.
  const clipOf = (el: Element): Element | null => {
    for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
      const s = style(e);
      if (s.overflowX !== "visible" || s.overflowY !== "visible") return e;
      if (e === root) break;
    }
    return null;
  };
  const clientRect = (e: Element): Rect => {
    const r = e.getBoundingClientRect();
    const left = r.left + e.clientLeft;
    const top = r.top + e.clientTop;
    return { left, top, right: left + e.clientWidth, bottom: top + e.clientHeight };
  };
  // The boxes that clip or scroll an element, each cutting it to its padding box: those in its chain
  // of containing blocks (a fixed element only by the screen).
  type Clip = { el: Element; rect: Rect; across: boolean; upDown: boolean };
  const clipsOf = (el: Element): Clip[] => {
    const clips: Clip[] = [];
    let position = style(el).position;
    for (let e = el.parentElement; e && e !== document.body; e = e.parentElement) {
      if (position === "fixed") break;
      const s = style(e);
      if (position === "absolute" && s.position === "static" && s.transform === "none") continue;
      position = s.position;
      const across = s.overflowX !== "visible";
      const upDown = s.overflowY !== "visible";
      if (across || upDown) clips.push({ el: e, rect: clientRect(e), across, upDown });
    }
    return clips;
  };
  const clips = new Map(boxes.map((b) => [b, clipsOf(b.el)]));
  /**
   * What of a box is in sight beside another: cut by the boxes that clip it and do not hold the
   * other (within one they scroll together, so an overlap there is seen at some position).
   */
  const inSight = (a: Box, other: Box): Rect => {
    const r = { ...a.rect };
    for (const c of clips.get(a)!) {
      if (c.el.contains(other.el)) continue;
      if (c.across) {
        r.left = Math.max(r.left, c.rect.left);
        r.right = Math.min(r.right, c.rect.right);
      }
      if (c.upDown) {
        r.top = Math.max(r.top, c.rect.top);
        r.bottom = Math.min(r.bottom, c.rect.bottom);
      }
    }
    return r;
  };

  for (const e of all) {
    const s = style(e);
    if (isGone(e) || !/auto|scroll/.test(s.overflowX)) continue;
    if (e.scrollWidth > e.clientWidth + 1) problems.add(`${label(e)} scrolls sideways`);
  }

  for (const b of boxes) {
    const r = b.rect;
    // Whole on the screen: across always; up and down too for what does not scroll away.
    if (r.left < -0.5 || r.right > vw + 0.5)
      problems.add(`${b.label} is outside the screen ${where(r)} on ${vw} px`);
    const clip = clipOf(b.el);
    const scrollsUpDown = clip && /auto|scroll/.test(style(clip).overflowY);
    if ((b.layer || isDialog) && !scrollsUpDown && (r.top < -0.5 || r.bottom > vh + 0.5))
      problems.add(`${b.label} is outside the screen ${where(r)} on ${vh} px high`);
    if (!b.layer && !isDialog && phase === "top" && r.top < -0.5)
      problems.add(`${b.label} starts above the page ${where(r)}`);
    // Not cut off by a box that clips it.
    if (clip && clip !== b.el) {
      const c = clientRect(clip);
      const cs = style(clip);
      const across = cs.overflowX !== "visible" && (r.left < c.left - 1 || r.right > c.right + 1);
      const upDown =
        /hidden|clip/.test(cs.overflowY) && (r.top < c.top - 1 || r.bottom > c.bottom + 1);
      if (across || upDown) problems.add(`${b.label} is cut off by ${label(clip)}`);
    }
  }

  // Words stay inside the box that holds them, a control's and its own generated ones too.
  for (const el of all) {
    if (isGone(el) || el.matches(CONTROL) || style(el).display.startsWith("inline")) continue;
    const worded =
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()) ||
      ["::before", "::after"].some((p) => {
        const pseudo = getComputedStyle(el, p);
        return pseudo.content !== "none" && !/absolute|fixed/.test(pseudo.position);
      });
    if (worded && el.scrollWidth > el.clientWidth + 1 && style(el).overflowX === "visible")
      problems.add(`the words of ${label(el)} spill out of it`);
  }
  // A control's own words stay inside it.
  for (const [control, runs] of controlText) {
    const r = rectOf(control.getBoundingClientRect());
    if (runs.some((t) => !inside(t, r)))
      problems.add(`the words of ${label(control)} spill out of it`);
  }

  // Nothing over anything else. Within one layer at any scroll position; the scrolling content
  // against the bars where the content starts (top) and ends (end).
  const nested = (a: Box, b: Box) => a.el.contains(b.el) || b.el.contains(a.el);
  const anchored = (layer: Element) => {
    const r = layer.getBoundingClientRect();
    return phase === "top" ? r.top < vh / 2 : phase === "end" ? r.bottom > vh / 2 : false;
  };
  for (const [i, a] of boxes.entries()) {
    for (const b of boxes.slice(i + 1)) {
      if (!overlap(a.rect, b.rect) || nested(a, b)) continue;
      if (a.kind === "text" && b.kind === "text" && a.block === b.block) continue;
      // what a scrolled or clipped box hides is over nothing
      if (!overlap(inSight(a, b), inSight(b, a))) continue;
      if (a.layer === b.layer) {
        // the same at every scroll position
        if (phase !== "top") continue;
      } else if (!a.layer || !b.layer) {
        if (!anchored((a.layer ?? b.layer)!)) continue;
      } else if (phase === "natural") continue;
      problems.add(`${a.label} is over ${b.label} ${where(a.rect)} ${where(b.rect)}`);
    }
  }

  // What the app says while something runs is in view where the app left the screen: whole when it
  // stands fixed, its first lines when it is in the page's flow (read on by scrolling).
  if (phase === "natural") {
    const bars = boxes.filter((b) => b.layer && b.kind === "painted");
    const said = root.querySelectorAll(
      "[role=status], [role=alert], [aria-live]:not([aria-live=off]), progress",
    );
    for (const el of said) {
      if (isGone(el) || (el.tagName !== "PROGRESS" && !el.textContent?.trim())) continue;
      const r = rectOf(el.getBoundingClientRect());
      const under = bars.find(
        (b) => !b.el.contains(el) && layerOf(el) !== b.layer && overlap(r, b.rect),
      );
      const seen = Math.min(r.bottom, vh) - Math.max(r.top, 0);
      const below = layerOf(el) ? r.bottom > vh + 0.5 : seen < Math.min(r.bottom - r.top, 40);
      if (r.top < -0.5 || below || under)
        problems.add(
          `${label(el)} is out of view ${where(r)}${under ? " under " + under.label : ""}`,
        );
    }
  }

  // Over the backdrop's picture: what stands there, to be held against the picture alone. What
  // stands on an opaque card of its own stands on the card; a control is checked whatever it is.
  const opaque = (el: Element) => {
    const s = style(el);
    const alpha = Number(/rgba\(.*,\s*([\d.]+)\)$/.exec(s.backgroundColor)?.[1] ?? 1);
    return s.backgroundImage !== "none" || (painted(s) && alpha >= 0.9);
  };
  const onCard = (b: Box) => {
    for (
      let e = b.kind === "control" ? b.el.parentElement : b.el;
      e && e !== root;
      e = e.parentElement
    )
      if (opaque(e)) return true;
    return false;
  };
  const art =
    phase === "top" && !isDialog && style(document.body).backgroundImage !== "none"
      ? boxes.filter((b) => !onCard(b)).map((b) => ({ label: b.label, rect: b.rect }))
      : [];
  return { problems: [...problems], art };
}

/** Runs in the page: counts the backdrop's bright pixels under each box of a screenshot. */
async function artUnder(args: {
  png: string;
  boxes: { label: string; rect: Rect }[];
  luminance: number;
  margin: number;
}): Promise<string[]> {
  const bytes = Uint8Array.from(atob(args.png), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext("2d")!;
  context.drawImage(bitmap, 0, 0);
  const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
  const linear = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const bright = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const l =
      0.2126 * linear(data[i * 4] ?? 0) +
      0.7152 * linear(data[i * 4 + 1] ?? 0) +
      0.0722 * linear(data[i * 4 + 2] ?? 0);
    bright[i] = l >= args.luminance ? 1 : 0;
  }
  const out: string[] = [];
  for (const { label, rect } of args.boxes) {
    const x0 = Math.max(0, Math.floor(rect.left - args.margin));
    const y0 = Math.max(0, Math.floor(rect.top - args.margin));
    const x1 = Math.min(width, Math.ceil(rect.right + args.margin));
    const y1 = Math.min(height, Math.ceil(rect.bottom + args.margin));
    let count = 0;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) count += bright[y * width + x] ?? 0;
    }
    const area = Math.max(1, (x1 - x0) * (y1 - y0));
    if (count > 0)
      out.push(
        `${label} is over the backdrop's artwork (${((100 * count) / area).toFixed(1)} % of it)`,
      );
  }
  return [...new Set(out)];
}

/** Waits for what moves the layout: pictures in front, fonts, the frames that follow a resize. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const front =
      document.querySelector("dialog[open]") ?? document.querySelector(".halaman:not([hidden])");
    const images = [...(front?.querySelectorAll("img") ?? [])];
    for (const img of images) if (img.loading === "lazy") img.loading = "eager";
    const backdrop = /url\("?(.*?)"?\)/.exec(getComputedStyle(document.body).backgroundImage)?.[1];
    const pictures = images.map((img) => img.decode());
    if (backdrop) {
      const img = new Image();
      img.src = backdrop;
      pictures.push(img.decode());
    }
    await Promise.allSettled(pictures);
    await document.fonts.ready;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

/** Runs in the page: a reading screen's content, on a window wider than it, is that wide, centred. */
function readingWidth(reading: typeof READING): string[] {
  const screen = document.querySelector(".halaman:not([hidden])");
  const main = screen?.querySelector(":scope > main");
  const vw = document.documentElement.clientWidth;
  if (!screen || !main || !reading.screens.includes(screen.id) || vw < reading.width + 40)
    return [];
  const r = main.getBoundingClientRect();
  const out: string[] = [];
  if (r.width > reading.width + 1)
    out.push(`#${screen.id}'s content is ${Math.round(r.width)} px wide`);
  if (Math.abs(r.left - (vw - r.right)) > 2) out.push(`#${screen.id}'s content is not centred`);
  return out;
}

/** Every problem of the screen or dialog in front at the page's present size. */
export async function layoutProblems(page: Page): Promise<string[]> {
  await settle(page);
  const scrolled = await page.evaluate(() => window.scrollY);
  const problems = new Set<string>(await page.evaluate(readingWidth, READING));
  let art: Found["art"] = [];
  for (const phase of ["natural", "top", "end"] as const) {
    const found = await page.evaluate(inspect, phase);
    found.problems.forEach((p) => problems.add(p));
    if (phase === "top") art = found.art;
  }
  await page.evaluate(() => window.scrollTo(0, 0));
  if (art.length) {
    // The picture alone: the screen in front hidden, the backdrop left.
    await page.evaluate(() => {
      const front = document.querySelector<HTMLElement>(".halaman:not([hidden])")!;
      front.style.visibility = "hidden";
    });
    const png = (await page.screenshot({ animations: "disabled", caret: "hide" })).toString(
      "base64",
    );
    await page.evaluate(() => {
      document.querySelector<HTMLElement>(".halaman:not([hidden])")!.style.visibility = "";
    });
    const found = await page.evaluate(artUnder, {
      png,
      boxes: art,
      luminance: ART_LUMINANCE,
      margin: ART_MARGIN,
    });
    found.forEach((p) => problems.add(p));
  }
  await page.evaluate((y) => window.scrollTo(0, y), scrolled);
  return [...problems];
}

const SHOTS = process.env.LJD_LAYOUT_SHOTS;

/**
 * Checks the screen or dialog in front at every size, `before` each check (the app's own steps to
 * that state, where they depend on the size). Screenshots go to $LJD_LAYOUT_SHOTS when it is set.
 */
export async function checkEverySize(
  page: Page,
  cdp: CDPSession,
  state: string,
  before?: () => Promise<void>,
): Promise<string[]> {
  const problems: string[] = [];
  for (const size of SIZES) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await textSize(cdp, size.text ?? 1);
    await rootSize(page, size.root);
    await before?.();
    const found = await layoutProblems(page);
    const shown = found.slice(0, 12);
    if (found.length > shown.length) shown.push(`… and ${found.length - shown.length} more`);
    problems.push(...shown.map((p) => `${state}, ${size.name}: ${p}`));
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      const name = `${state}-${size.name}`.replace(/[^\w.-]+/g, "_");
      // the two ends of the content (a full-page shot would undo the text size)
      await page.screenshot({ path: join(SHOTS, name + ".png") });
      if (
        await page.evaluate(() => scrollY + innerHeight < document.documentElement.scrollHeight)
      ) {
        const y = await page.evaluate(() => scrollY);
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        await page.screenshot({ path: join(SHOTS, name + "-end.png") });
        await page.evaluate((top) => window.scrollTo(0, top), y);
      }
    }
  }
  await page.setViewportSize(WALK_SIZE);
  await textSize(cdp, 1);
  await rootSize(page, undefined);
  return problems;
}

/** The page's root font size, as a factor of the browser's (as a site's own text setting does). */
async function rootSize(page: Page, factor: number | undefined): Promise<void> {
  await page.evaluate((f) => {
    document.documentElement.style.fontSize = f ? `${f * 100}%` : "";
  }, factor);
}

/** The browser's text size setting, as a factor of its default 16 px. */
async function textSize(cdp: CDPSession, factor: number): Promise<void> {
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: 16 * factor, fixed: 13 * factor } });
}
