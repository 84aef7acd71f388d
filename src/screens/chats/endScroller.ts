// The thread's scroll to its newest message.

const SCROLL_MS = 220;

/**
 * Scrolls the list to its end, after the next frame, easing out over SCROLL_MS. One scroll runs
 * at a time: a request while one runs starts it again from where the list is, so a burst of
 * messages does not stack animations that each lay the list out every frame.
 */
export function endScroller(list: () => HTMLElement | null): { request(): void; stop(): void } {
  let frame: number | undefined;
  const stop = () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    frame = undefined;
  };
  const animate = (element: HTMLElement) => {
    const reduce = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    const from = element.scrollTop;
    const to = element.scrollHeight - element.clientHeight;
    if (reduce || to <= from) {
      element.scrollTop = to;
      return;
    }
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / SCROLL_MS);
      const eased = 1 - (1 - t) ** 3;
      element.scrollTop = from + (element.scrollHeight - element.clientHeight - from) * eased;
      frame = t < 1 ? requestAnimationFrame(step) : undefined;
    };
    frame = requestAnimationFrame(step);
  };
  return {
    request() {
      stop();
      frame = requestAnimationFrame(() => {
        frame = undefined;
        const element = list();
        if (element) animate(element);
      });
    },
    stop,
  };
}
