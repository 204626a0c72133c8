/** Asks the browser not to evict the stored results under storage pressure; a no changes nothing. */
export function askPersistentStorage(): void {
  void navigator.storage?.persist?.().catch(() => false);
}
