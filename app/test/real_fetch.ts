/** Node's own fetch, kept by test/node_fetch_env.js (use `@jest-environment ./test/node_fetch_env.js`). */
export function realFetch(): typeof fetch {
  const f = (globalThis as { __nodeFetch?: typeof fetch }).__nodeFetch;
  if (!f) throw new Error('run this suite with @jest-environment ./test/node_fetch_env.js');
  return f;
}
