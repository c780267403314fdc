import type { CDPSession } from 'playwright-core';

import { journeyBrowser } from './support/browser';
import { appUrl } from './support/system';

const browser = journeyBrowser();

interface TraceEvent {
  name: string;
  ph: string;
  tid: number;
  ts: number;
  dur?: number;
}

/** Records Chromium's own account of V8 compiling code while `work` runs. */
async function compileEvents(cdp: CDPSession, work: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-v8.compile'] },
    transferMode: 'ReportEvents',
  });
  await work();
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await complete;
  return events.filter((event) => event.ph === 'X');
}

const encloses = (outer: TraceEvent, inner: TraceEvent) =>
  outer.tid === inner.tid && outer.ts <= inner.ts && outer.ts + (outer.dur ?? 0) >= inner.ts + (inner.dur ?? 0);

describe('opening the app with developer tools attached', () => {
  it('parses the app code once, although its start throws and catches errors', async () => {
    // Playwright drives every page through the inspector, as developer tools do. The page's start is the subject:
    // the service worker (whose Workbox modules throw and catch at their top level, in the worker's own thread)
    // is kept out.
    const { context, page, errors } = await browser.openPage({ serviceWorkers: 'block' });
    const cdp = await context.newCDPSession(page);

    const events = await compileEvents(cdp, async () => {
      await page.goto(appUrl('/'));
      await page.getByTestId('start-button').waitFor();
    });

    // A stack trace with lines and columns needs them for each frame; for the frame of a script's top-level code
    // that is a parse of the whole script again, on the main thread (for the app's bundle, 2 MB).
    const lookups = events.filter((event) => event.name === 'V8.CollectSourcePositions');
    const wholeScriptParses = events
      .filter((event) => event.name === 'V8.ParseProgram' && lookups.some((lookup) => encloses(lookup, event)))
      .map((event) => `${((event.dur ?? 0) / 1000).toFixed(1)} ms`);
    expect(wholeScriptParses).toEqual([]);
    expect(errors).toEqual([]);
  });
});
