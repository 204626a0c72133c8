import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import {
  basePath,
  bookAlias,
  bookDefine,
  contentDir,
  publicWithBook,
  readBook,
} from "./tools/book.mjs";
import { bookCheck } from "./tools/vite-book-check.mjs";
import { recordingList } from "./tools/vite-recordings.mjs";
import { referenceVersion } from "./tools/vite-reference-version.mjs";

const content = contentDir();
const book = readBook(content);
const base = basePath();

// Text and wasm compress well; pictures and recordings are compressed already.
const COMPRESSIBLE = /\.(html|js|css|wasm|webmanifest|json|svg|txt)$/;

/**
 * Writes a brotli and a gzip copy beside each compressible file of the build, service worker
 * included (hence last), for the server to send in place of the file.
 */
function precompress(): Plugin {
  let outDir = "dist";
  const files = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
    );
  return {
    name: "ljd-precompress",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle: {
      sequential: true,
      order: "post",
      handler() {
        for (const file of files(outDir).filter((f) => COMPRESSIBLE.test(f))) {
          const bytes = readFileSync(file);
          const br = brotliCompressSync(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: 11,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          });
          // a copy no smaller than the file is never worth sending
          if (br.length < bytes.length) writeFileSync(file + ".br", br);
          const gz = gzipSync(bytes, { level: 9 });
          if (gz.length < bytes.length) writeFileSync(file + ".gz", gz);
        }
      },
    },
  };
}

/**
 * Marks the database worker for V8 to compile all of it as it loads: it runs nearly all of itself
 * as soon as the engine's wasm is in, and on a first visit over a slow link it would otherwise
 * compile itself only then, while the student waits, instead of during the wasm's download.
 */
const HINT = "//# allFunctionsCalledOnLoad\n";
const isDbWorker = (chunk: { isEntry: boolean; facadeModuleId: string | null }) =>
  chunk.isEntry && /db-worker\.ts$/.test(chunk.facadeModuleId ?? "");

function compileWorkerEagerly(): Plugin {
  return {
    name: "ljd-compile-worker-eagerly",
    apply: "build",
    // the mark is added after minifying, which drops comments; the name's hash still covers it
    augmentChunkHash: (chunk) => (isDbWorker(chunk) ? HINT : undefined),
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle))
        if (chunk.type === "chunk" && isDbWorker(chunk)) chunk.code = HINT + chunk.code;
    },
  };
}

const escapeHtml = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** The book's name on the page's title and home, and its description in the page's meta tag. */
function bookPage(): Plugin {
  return {
    name: "ljd-book-page",
    transformIndexHtml: (html) =>
      html
        .replace(/<title>[^<]*<\/title>/, `<title>${escapeHtml(book.name)}</title>`)
        .replace(/(<h1 class="home-title">)[^<]*(<\/h1>)/, `$1${escapeHtml(book.name)}$2`)
        .replace(/(<meta name="description" content=")[^"]*/, `$1${escapeHtml(book.description)}`),
  };
}

export default defineConfig(({ command }) => ({
  base,
  // the book's recordings and icons beside the app's own public files
  publicDir: publicWithBook(content),
  resolve: { alias: bookAlias(content) },
  define: command === "serve" ? { __BOOK__: JSON.stringify(book) } : bookDefine(book),
  // The engine resolves its wasm next to itself; pre-bundling would move it away.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es", plugins: () => [compileWorkerEagerly()] },
  build: { target: "es2022", assetsInlineLimit: 0 },
  server: { host: "127.0.0.1" },
  preview: { host: "127.0.0.1", port: 4173 },
  plugins: [
    // a book the content check refuses is never built
    command === "build" ? bookCheck(content) : null,
    bookPage(),
    recordingList(join(content, "audio")),
    referenceVersion(content),
    VitePWA({
      // Registered by the app itself: the page allows no inline script.
      injectRegister: false,
      registerType: "prompt",
      manifest: {
        id: base,
        name: book.name,
        short_name: book.shortName,
        description: book.description,
        lang: "id",
        dir: "ltr",
        start_url: base,
        scope: base,
        display: "standalone",
        orientation: "portrait",
        theme_color: "#1d3557",
        background_color: "#1d3557",
        categories: ["education"],
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          {
            src: "icons/maskable-512.png",
            sizes: "512x512",
            type: "image/png",
            purpose: "maskable",
          },
        ],
      },
      // Our own worker (src/offline/worker/sw.ts): it fills its cache in parallel, from the HTTP
      // cache where the page has fetched a file already.
      strategies: "injectManifest",
      srcDir: "src/offline/worker",
      filename: "sw.ts",
      // The install UI fetches the manifest's icons itself when it needs them.
      includeManifestIcons: false,
      injectManifest: {
        rollupFormat: "iife",
        // The app itself; each recording is kept only once it is needed.
        globPatterns: ["**/*.{html,js,css,wasm,png,jpg,gif,avif,webp,svg,webmanifest}"],
        globIgnores: [
          // The engine's "opfs" backend is never used: only the sahpool one is.
          "**/sqlite3-opfs-async-proxy-*.js",
          // The QR decoder is kept by the page, only where the browser reads no QR codes itself.
          "**/qr-worker-*.js",
          "**/zxing_reader-*.wasm",
          // What a static host answers a missing path with, never the app's.
          "404.html",
          // Install-only icons; the favicon stays, the page links it.
          "icons/icon-*.png",
          "icons/maskable-*.png",
          "icons/apple-touch-icon.png",
        ],
      },
    }),
    precompress(),
  ],
}));
