// node:test as it is, except that a test with no timeout of its own gets the default one.
import * as nodeTest from 'node:test';

export * from 'node:test';

const LIMIT_MS = Number(process.env.TEST_TIMEOUT_MS ?? 60_000);

function limited(run) {
  const wrapped = (...args) => {
    const options = args.findIndex((a) => a !== null && typeof a === 'object');
    if (options >= 0) {
      if (args[options].timeout === undefined) args[options] = { ...args[options], timeout: LIMIT_MS };
    } else {
      const fn = args.findIndex((a) => typeof a === 'function');
      args.splice(fn >= 0 ? fn : args.length, 0, { timeout: LIMIT_MS });
    }
    return run(...args);
  };
  return Object.assign(wrapped, { skip: run.skip, todo: run.todo, only: run.only });
}

export const test = limited(nodeTest.test);
export const it = limited(nodeTest.it);
export default test;
