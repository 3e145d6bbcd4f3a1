/**
 * Waits for a step whose failure no one is told of (a best-effort call, a device service the web
 * lacks) and drops its error, so that such places say so by name.
 */
export function quietly(step: Promise<unknown>): Promise<void> {
  return step.then(
    () => undefined,
    () => undefined,
  );
}
