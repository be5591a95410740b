export function afterPaint(): Promise<void> {
  // A frame's callbacks run just before it is painted; the task after them runs once it is.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
