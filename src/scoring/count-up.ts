// Counts a number up on the screen, ending on exactly the text it started from.
const running = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/** Stops a count-up under way, so it writes nothing more. */
export function stopCountUp(el: HTMLElement): void {
  const clear = running.get(el);
  if (clear !== undefined) clearTimeout(clear);
  running.delete(el);
  delete el.dataset.final;
}

export function countUp(el: HTMLElement, delay: number, time: number): void {
  stopCountUp(el);
  const finalText = el.textContent ?? "";
  const target = Number(finalText);
  if (!Number.isFinite(target) || target <= 0) return;
  const steps = Math.max(1, Math.round(time / delay));
  const values: string[] = [];
  for (let i = 1; i < steps; i++) values.push(String(Math.floor((target * i) / steps)));
  values.push(finalText);
  el.dataset.final = finalText;
  el.textContent = "0";
  let next = 0;
  const tick = () => {
    el.textContent = values[next++] ?? finalText;
    if (next < values.length) running.set(el, setTimeout(tick, delay));
    else running.delete(el);
  };
  running.set(el, setTimeout(tick, delay));
}
