/**
 * Settles as `work` does, or resolves once `limitMs` milliseconds have passed, whichever comes first;
 * `work` goes on either way.
 */
export function waitAtMost(limitMs: number, work: Promise<unknown>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs);
  });
  return Promise.race([work.then(() => {}), limit]).finally(() => clearTimeout(timer));
}
