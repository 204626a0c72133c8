// Reaching the test DOM's elements and clicking them as a tap would.
export const el = (id: string): HTMLElement => document.getElementById(id)!;

export const click = (id: string): boolean =>
  el(id).dispatchEvent(new MouseEvent("click", { bubbles: true }));
