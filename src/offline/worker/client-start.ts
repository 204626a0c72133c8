// Does nothing: starting it is the point (see the service worker's take-over at a start).
export {};
