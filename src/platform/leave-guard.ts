// The browser's own leave prompt. Only while a test runs: a listener left on would keep some
// browsers from putting the page in their back/forward cache.
function ask(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Safari still asks only when returnValue is set.
  event.returnValue = "";
}

export function guardLeaving(on: boolean): void {
  if (on) window.addEventListener("beforeunload", ask);
  else window.removeEventListener("beforeunload", ask);
}
