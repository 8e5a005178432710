// A positive anchor before checking that something did not happen: the page's own request has
// been answered and the page has taken the answer in.
/**
 * Watches the requests sent from now on; `done` resolves once a request whose address contains
 * `part` has had its answer read and the page's updates after it have run.
 */
export function answered(part: string): { done: Promise<void>; restore(): void } {
  const real = globalThis.fetch;
  let seen: () => void = () => {};
  const read = new Promise<void>((r) => (seen = r));
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const res = await real(input, init);
    const url = input instanceof Request ? input.url : String(input);
    if (url.includes(part)) void res.clone().arrayBuffer().then(() => seen(), seen);
    return res;
  }) as typeof fetch;
  const done = read.then(async () => {
    // loaded here, after the test's DOM is in place
    const { act } = await import('@testing-library/react');
    // the caller's reading of the same answer and the renders it causes
    await act(async () => {
      for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
    });
  });
  return { done, restore: () => void (globalThis.fetch = real) };
}
