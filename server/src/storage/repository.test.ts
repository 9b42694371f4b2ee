/*
 * Checks that joinedStores puts the methods of several store objects on one instance, and that a
 * clash of names throws while that instance is being constructed. Loud inherits from Greeter, so
 * methods found further up the prototype chain are covered as well.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { joinedStores } from './repository.ts';

class Counter {
  #n = 0;
  bump(): number {
    return ++this.#n;
  }
}

class Greeter {
  hello(name: string): string {
    return `hello ${name}`;
  }
}

class Loud extends Greeter {
  shout(name: string): string {
    return this.hello(name).toUpperCase();
  }
}

test('a driver answers every method of its stores, each on its own store', () => {
  class Both extends joinedStores<Counter & Loud>() {
    constructor() {
      super(new Counter(), new Loud());
    }
  }
  const both = new Both();
  // Called without a receiver, bump still reaches the private #n because it is bound to its
  // Counter. Both calls raise the same count, hence 1, then 2.
  const { bump } = both;
  assert.deepEqual([bump(), both.bump()], [1, 2]);
  assert.equal(both.shout('ada'), 'HELLO ADA');
  assert.equal(both.hello('obi'), 'hello obi');
});

test('two stores answering one name, or a store answering a method of the driver, is refused', () => {
  class Twice extends joinedStores<Greeter>() {
    constructor() {
      super(new Greeter(), new Loud());
    }
  }
  assert.throws(() => new Twice(), { message: 'Two stores answer "hello"' });
  class Driver extends joinedStores<Counter>() {
    constructor() {
      super(new Counter());
    }
    override bump(): number {
      return 0;
    }
  }
  // Driver.prototype already holds bump, so `name in this` is true before the store's method can
  // be attached.
  assert.throws(() => new Driver(), { message: 'Two stores answer "bump"' });
});
