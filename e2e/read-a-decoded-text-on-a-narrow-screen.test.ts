import type { Page } from 'playwright-core';

import { encryptText } from '../codec/quelvo';
import { journeyBrowser } from './support/browser';
import { appUrl } from './support/system';
import { eventually } from './support/wait';

const browser = journeyBrowser();

// No ".", "+" or "0": the code keeps every other character as it was.
const sentence = 'Please come and sit beside me, the window is open and the evening is warm! '.repeat(3);
// A long run of emoji with no blank in it, so that a block of the panel has to end inside the run. The units in
// front put every emoji's first half at an odd position, where a cut after a whole number of lines would fall.
const prefix = sentence + (sentence.length % 2 === 0 ? 'a' : 'ab');
const decoded = prefix + '\u{1F600}'.repeat(4_000);

/** Puts a text into the shown decryption field as typing does: the value changes, then an input event. */
async function enterCode(page: Page, code: string): Promise<void> {
  // Carried as code units: the code holds lone surrogate halves, which the browser's protocol would replace.
  const units = Array.from({ length: code.length }, (_, i) => code.charCodeAt(i));
  await page.evaluate((codeUnits) => {
    const input = document.querySelector('[data-testid="decryption-input"]') as HTMLInputElement;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    let text = '';
    for (let i = 0; i < codeUnits.length; i += 4096) text += String.fromCharCode(...codeUnits.slice(i, i + 4096));
    setValue.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, units);
}

describe('a decoded text on a 320 px wide screen', () => {
  it('wraps the sentence between words and splits no emoji between the panel blocks', async () => {
    const { page, errors } = await browser.openPage({ viewport: { width: 320, height: 568 } });
    await page.goto(appUrl('/Decryption'));
    await page.getByTestId('decryption-input').waitFor();

    await enterCode(page, encryptText(decoded));

    const panel = page.getByTestId('text-out').filter({ visible: true });
    await eventually(async () => expect((await panel.textContent())?.length).toBe(decoded.length));
    const seen = await panel.evaluate((element, expected) => {
      const blocks = Array.from(element.querySelectorAll('[data-testid="text-out-block"]'));
      const loneHalf = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
      // A word laid out over two lines has boxes at two heights.
      const splitWords: string[] = [];
      const first = blocks[0].firstChild as Text;
      for (const word of first.data.matchAll(/[^\s\uD800-\uDFFF]+/g)) {
        const range = document.createRange();
        range.setStart(first, word.index);
        range.setEnd(first, word.index + word[0].length);
        const tops = new Set(Array.from(range.getClientRects(), (box) => Math.round(box.top)));
        if (tops.size > 1) splitWords.push(word[0]);
      }
      return {
        blockCount: blocks.length,
        blocksWithLoneHalves: blocks
          .map((block, i) => (loneHalf.test(block.textContent ?? '') ? i : -1))
          .filter((i) => i >= 0),
        isWhole: blocks.map((block) => block.textContent).join('') === expected,
        splitWords,
      };
    }, decoded);

    expect(seen.blockCount).toBeGreaterThan(1);
    expect(seen.isWhole).toBe(true);
    expect(seen.blocksWithLoneHalves).toEqual([]);
    expect(seen.splitWords).toEqual([]);
    expect(errors).toEqual([]);
  });
});
