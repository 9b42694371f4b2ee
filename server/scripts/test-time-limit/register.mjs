// Preloaded by the server's test runner. Node 20's --test-timeout limits a whole test file, so
// every test gets a limit of its own here instead: a test that hangs (a wedged queue, an event
// that never comes) fails after TEST_TIMEOUT_MS (60 s) rather than holding the run for minutes.
// The runner's --test-timeout stays as a ceiling for a file whose process never ends.
import { register } from 'node:module';

register('./hooks.mjs', import.meta.url);
