// A bar grows with what it holds (buttons that wrap on a narrow screen, larger text): the content
// keeps clear of the bars by their measured heights, not by a fixed guess.
let watching = false;

export function followBars(): void {
  if (watching || typeof ResizeObserver === "undefined") return;
  watching = true;
  const root = document.documentElement.style;
  const observer = new ResizeObserver((entries) => {
    for (const { target, borderBoxSize } of entries) {
      const height = borderBoxSize?.[0]?.blockSize ?? target.getBoundingClientRect().height;
      // a hidden screen's bar: the one in front reports its own height when it is shown
      if (height === 0) continue;
      const name = target.classList.contains("bar-top") ? "--bar-top" : "--bar-bottom";
      root.setProperty(name, `${Math.ceil(height)}px`);
    }
  });
  for (const bar of document.querySelectorAll(".bar")) observer.observe(bar);
}
