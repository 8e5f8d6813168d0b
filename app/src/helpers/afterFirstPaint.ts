/**
 * Runs once the page has loaded and painted (the frame after the load, then the task after
 * that frame), so that work the first screen does not show never delays it. Answers a
 * function that calls it off.
 */
export function afterFirstPaint(run: () => void): () => void {
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = () => (frame = requestAnimationFrame(() => (timer = setTimeout(run, 0))));
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
  return () => {
    window.removeEventListener('load', later);
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
