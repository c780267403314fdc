// The encryption screen in Chromium, against the exported web app: with 100,000 characters already in the input,
// the time from one more keystroke to the new code standing in the output panel, laid out. The target is one
// frame (16 ms). A keystroke goes in as the browser delivers typing to the page: the field's value changes, then
// an input event. Beside it, two parts of that time: the app's own script (the code and the render), and what the
// browser alone spends laying out a bare field that holds the same 100,000 characters, which no app code avoids.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { tsImport } from 'tsx/esm/api';

const INPUT_LENGTH = 100_000;
const WARM_UP = 5;
const KEYSTROKES = 40;
const FRAME_MS = 16;

const { startSystem } = await tsImport('../e2e/support/webApp.ts', import.meta.url);
const { publishSystem, appUrl } = await tsImport('../e2e/support/system.ts', import.meta.url);
const { openBrowser, openPage } = await tsImport('../e2e/support/browser.ts', import.meta.url);

function report(name, value, unit, target) {
  console.log(JSON.stringify(target === undefined ? { name, value, unit } : { name, value, unit, target }));
}

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** Plain typed text: words, digits, blanks and punctuation. */
function typedText(length) {
  const piece = 'Hi 2, the Quick brown fox: 0.9+ [b] jumps over 12345 lazy dogs. ';
  return piece.repeat(Math.ceil(length / piece.length)).slice(0, length);
}

const webDir = mkdtempSync(join(tmpdir(), 'velkora-cipher-bench-'));
const system = await startSystem({ webDir });
publishSystem(system);
const browser = await openBrowser();
try {
  const { page, errors } = await openPage(browser);
  await page.goto(appUrl('/Encryption'));
  await page.getByTestId('encryption-input').waitFor();

  const timings = await page.evaluate(
    async ({ text, warmUp, keystrokes }) => {
      const input = document.querySelector('[data-testid="encryption-input"]');
      const panel = document.querySelector('[data-testid="text-out"]');
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      const nextTask = () => new Promise((done) => setTimeout(done, 0));
      const forceLayout = () => void document.documentElement.offsetHeight;

      // The panel's DOM changing marks the new code's arrival; a mutation observer sees it without reading the
      // panel's 280,000 characters back.
      let panelChanged = null;
      new MutationObserver(() => panelChanged?.()).observe(panel, { subtree: true, childList: true, characterData: true });

      /** One change of the field as typing makes it: the time to the new code in the panel, laid out. */
      async function change(value) {
        const arrived = new Promise((done) => (panelChanged = done));
        const start = performance.now();
        setValue.call(input, value);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        const scriptDone = performance.now();
        await arrived;
        forceLayout();
        return { total: performance.now() - start, script: scriptDone - start };
      }

      const paste = (await change(text)).total;
      const typed = [];
      let value = text;
      for (let i = 0; i < warmUp + keystrokes; i += 1) {
        value += 'abc'[i % 3];
        const timing = await change(value);
        if (i >= warmUp) typed.push(timing);
        await nextTask();
      }

      // The same keystrokes into a bare field styled like the app's, with no app behind it.
      const bare = document.createElement('input');
      const style = getComputedStyle(input);
      bare.style.cssText = `position: absolute; left: 0; top: 0; width: ${style.width}; font: ${style.font};`;
      document.body.appendChild(bare);
      bare.value = text;
      forceLayout();
      const bareTimes = [];
      for (let i = 0; i < warmUp + keystrokes; i += 1) {
        const start = performance.now();
        bare.value += 'abc'[i % 3];
        forceLayout();
        if (i >= warmUp) bareTimes.push(performance.now() - start);
        await nextTask();
      }
      bare.remove();

      return { paste, typed, bareTimes, codeLength: panel.textContent.length, inputLength: input.value.length };
    },
    { text: typedText(INPUT_LENGTH), warmUp: WARM_UP, keystrokes: KEYSTROKES },
  );

  if (errors.length > 0) {
    throw new Error(`the page reported errors:\n${errors.join('\n')}`);
  }
  if (timings.inputLength !== INPUT_LENGTH + WARM_UP + KEYSTROKES || timings.codeLength <= INPUT_LENGTH) {
    throw new Error(`the screen did not take the text: ${JSON.stringify({ ...timings, typed: undefined })}`);
  }
  const totals = timings.typed.map((t) => t.total);
  const scripts = timings.typed.map((t) => t.script);
  report('cipher keystroke to output, 100,000 chars, p50', percentile(totals, 50), 'ms', `<= ${FRAME_MS}`);
  report('cipher keystroke to output, 100,000 chars, p95', percentile(totals, 95), 'ms', `<= ${FRAME_MS}`);
  report('  of which the app script (code + render), p50', percentile(scripts, 50), 'ms');
  report('  a bare 100,000-char field alone, per keystroke, p50', percentile(timings.bareTimes, 50), 'ms');
  report('cipher paste of 100,000 chars to output', timings.paste, 'ms');
} finally {
  await browser.close();
  await system.stop();
  rmSync(webDir, { recursive: true, force: true });
}
