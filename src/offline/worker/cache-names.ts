// The caches the page and the service worker share by name.

/** The recordings, whole and checked copies written by the page. */
export const RECORDING_CACHE = "ljd-rekaman";
/** The QR decoder, kept only where the browser reads no QR codes itself. */
export const DECODER_CACHE = "ljd-qr";
/** The app itself, one cache a version. */
export const APP_CACHE_PREFIX = "ljd-app-";
