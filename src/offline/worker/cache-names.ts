// The caches the page and the service worker share by name; each book on a site has its own.

/** The recordings, whole and checked copies written by the page. */
export const RECORDING_CACHE = `${__BOOK__.prefix}rekaman`;
/** The QR decoder, kept only where the browser reads no QR codes itself. */
export const DECODER_CACHE = `${__BOOK__.prefix}qr`;
/** The app itself, one cache a version. */
export const APP_CACHE_PREFIX = `${__BOOK__.prefix}app-`;
/**
 * The screens' pictures, one cache for every version (each copy carries its revision): a write
 * cut short by a killed tab can leave a cache unanswering, and this way it is never the app's.
 */
export const PICTURE_CACHE = `${__BOOK__.prefix}gambar`;
