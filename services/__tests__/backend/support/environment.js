// The phone preset's test environment, plus a way to start the real backend in this process. The backend is loaded
// here, by Node itself (through tsx), and not inside the test's module sandbox: its database (PGlite) loads Node
// modules with dynamic imports, which the sandbox cannot serve.
//
// Timers that the code under test leaves behind are cleared when a test file ends: the realtime client schedules a
// 10 s fallback on every disconnect and never cancels it, which would hold each worker open after its last test.
const { getIOSPreset } = require('jest-expo/config');

const PhoneEnvironment = require(getIOSPreset().testEnvironment);

let isTsxRegistered = false;

function startBackend(options) {
  if (!isTsxRegistered) {
    require('tsx/cjs/api').register();
    isTsxRegistered = true;
  }
  return require('velkora-backend').startBackend(options);
}

module.exports = class ServicesEnvironment extends PhoneEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__startVelkoraBackend = startBackend;
    this.pendingTimers = trackTimers(this.global);
  }

  async teardown() {
    for (const clear of this.pendingTimers.values()) clear();
    this.pendingTimers.clear();
    await super.teardown();
  }
};

/** Wraps the sandbox's timer functions so that the timers still pending can be cleared; answers that register. */
function trackTimers(sandbox) {
  const pending = new Map();
  const { setTimeout, setInterval, clearTimeout, clearInterval } = sandbox;
  sandbox.setTimeout = function (callback, delay, ...args) {
    const timer = setTimeout(
      (...callArgs) => {
        pending.delete(timer);
        return callback(...callArgs);
      },
      delay,
      ...args,
    );
    pending.set(timer, () => clearTimeout(timer));
    return timer;
  };
  sandbox.setInterval = function (callback, delay, ...args) {
    const timer = setInterval(callback, delay, ...args);
    pending.set(timer, () => clearInterval(timer));
    return timer;
  };
  sandbox.clearTimeout = function (timer) {
    pending.delete(timer);
    return clearTimeout(timer);
  };
  sandbox.clearInterval = function (timer) {
    pending.delete(timer);
    return clearInterval(timer);
  };
  return pending;
}
