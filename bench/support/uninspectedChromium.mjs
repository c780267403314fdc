// Cold starts in a Chromium that no tool inspects, as a visitor's browser runs a page. Playwright attaches to every
// page and enables its Runtime domain, and on such a page V8 records a stack trace with lines and columns for each
// error thrown, which for a frame of a script's top-level code means parsing the whole script again. Here Chromium is
// driven over its DevTools protocol with only the Target, Page and Emulation domains, which leave that alone; the page
// reports its first screen through its title, which is read from its target's info (polled: Chromium tells of a new
// title only when something else about the target changes).

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Installed before the page's code: puts the time the marker was first painted in its typefaces in the title. */
function reportFirstScreenInTitle(selector) {
  const observer = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    observer.disconnect();
    const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => (document.title = `first-screen:${performance.now()}`)));
    document.fonts.ready.then(painted);
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * A headless Chromium of its own, with `args`, and a connection to its browser target. Chromium starts as root only
 * without its sandbox, so it is turned off for root alone.
 */
export async function launchUninspectedChromium(executablePath, args = []) {
  const profile = mkdtempSync(join(tmpdir(), 'velkora-uninspected-'));
  const asRoot = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const chromium = spawn(
    executablePath,
    ['--headless', ...asRoot, ...args, '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const address = await new Promise((found, fail) => {
    let output = '';
    chromium.stderr.on('data', (chunk) => {
      output += chunk;
      const match = output.match(/DevTools listening on (ws:\S+)/);
      if (match) found(match[1]);
    });
    chromium.once('exit', (code) => fail(new Error(`chromium exited (${code}) before listening:\n${output}`)));
  });
  const socket = new WebSocket(address);
  await new Promise((open, fail) => {
    socket.addEventListener('open', open, { once: true });
    socket.addEventListener('error', fail, { once: true });
  });

  let lastId = 0;
  const answers = new Map();
  socket.addEventListener('message', (event) => {
    const message = JSON.parse(event.data);
    if (message.id !== undefined) {
      const answer = answers.get(message.id);
      answers.delete(message.id);
      if (message.error) answer?.fail(new Error(`${message.error.message} (${message.error.code})`));
      else answer?.done(message.result);
    }
  });
  const send = (method, params = {}, sessionId) =>
    new Promise((done, fail) => {
      const id = ++lastId;
      answers.set(id, { done, fail });
      socket.send(JSON.stringify({ id, method, params, sessionId }));
    });

  return {
    /** ms from navigation to the first screen of `url` (marked by `selector`), in a fresh context, CPU slowed. */
    async coldStart(url, selector, cpuSlowdown, timeoutMs = 60_000) {
      const { browserContextId } = await send('Target.createBrowserContext', { disposeOnDetach: true });
      try {
        const { targetId } = await send('Target.createTarget', { url: 'about:blank', browserContextId });
        const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
        await send('Page.enable', {}, sessionId);
        await send('Page.addScriptToEvaluateOnNewDocument', { source: `(${reportFirstScreenInTitle})(${JSON.stringify(selector)})` }, sessionId);
        await send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown }, sessionId);
        await send('Page.navigate', { url }, sessionId);
        const deadline = Date.now() + timeoutMs;
        while (Date.now() < deadline) {
          const { targetInfo } = await send('Target.getTargetInfo', { targetId });
          const match = /^first-screen:(.*)$/.exec(targetInfo.title);
          if (match) return Number(match[1]);
          await new Promise((wait) => setTimeout(wait, 25));
        }
        throw new Error(`no first screen of ${url} within ${timeoutMs} ms`);
      } finally {
        await send('Target.disposeBrowserContext', { browserContextId });
      }
    },
    async close() {
      socket.close();
      const exited = new Promise((done) => chromium.once('exit', done));
      chromium.kill();
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
