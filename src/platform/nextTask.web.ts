/**
 * A zero-delay timer queues a real task; a resolved promise would go on before the page got its
 * turn.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
