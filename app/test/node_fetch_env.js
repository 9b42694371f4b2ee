// A Node test environment that keeps Node's own fetch: the react-native preset replaces the global
// fetch with a mock, and client tests must talk to a real HTTP server.
const { TestEnvironment } = require('jest-environment-node');

module.exports = class NodeFetchEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch.bind(globalThis);
  }
};
