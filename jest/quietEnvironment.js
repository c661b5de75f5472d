// A Jest environment in which the app's log goes to a sink per test instead of the console: a
// passing test prints nothing, a failing one shows the lines it logged (src/test/logCapture.ts
// reads the same lines when a test asserts one).
const { format } = require('node:util');
const { TestEnvironment } = require('jest-environment-node');

const testName = (test) => {
  const names = [];
  for (let block = test; block && block.name !== 'ROOT_DESCRIBE_BLOCK'; block = block.parent) {
    names.unshift(block.name);
  }
  return names.join(' › ');
};

class QuietEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    // Lines logged outside a test: while the file loads and in its hooks.
    this.outside = [];
    this.current = null;
    this.global.__testLogSink = (level, text, ...value) =>
      (this.current ?? this.outside).push({ level, text, value });
  }

  show(title, lines) {
    if (lines.length === 0) return;
    const text = lines.map(({ level, text, value }) => `  ${level} ${format(text, ...value)}`);
    this.global.console.error(`${title}\n${text.join('\n')}`);
  }

  async handleTestEvent(event) {
    if (event.name === 'test_start') {
      this.current = [];
    } else if (event.name === 'test_done') {
      const lines = this.current ?? [];
      this.current = null;
      if (event.test.errors.length > 0) {
        this.show(`The app's log in the failed test "${testName(event.test)}":`, lines);
        this.show("The app's log outside the tests:", this.outside.splice(0));
      }
    } else if (event.name === 'hook_failure') {
      this.show(`The app's log before the failed ${event.hook.type} hook:`, this.outside.splice(0));
    }
  }
}

module.exports = QuietEnvironment;
