// Test files that import node:test get the wrapper instead; the wrapper itself gets the real one.
const wrapper = new URL('./node_test.mjs', import.meta.url).href;

export async function resolve(specifier, context, next) {
  if (specifier === 'node:test' && context.parentURL !== wrapper) return { url: wrapper, shortCircuit: true };
  return next(specifier, context);
}
