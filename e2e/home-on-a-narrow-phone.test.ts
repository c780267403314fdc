import type { Locator } from 'playwright-core';

import { journeyBrowser } from './support/browser';
import { button, shown } from './support/screen';
import { loginThroughUi, seedUser } from './support/seed';
import { appUrl } from './support/system';

const browser = journeyBrowser();

/** Whether a one-line text shows whole: its box is as wide as what it draws (an ellipsis means it is not). */
const isWholeLine = (title: Locator) => title.evaluate((element) => element.scrollWidth <= element.clientWidth);

/** How far a text reaches below the bottom of the box that clips it, in CSS pixels (0 when it fits). */
async function overflowBelow(text: Locator, box: Locator): Promise<number> {
  const [textBox, clipBox] = [await text.boundingBox(), await box.boundingBox()];
  if (!textBox || !clipBox) throw new Error('overflowBelow: the text or its box is not drawn');
  return Math.max(0, textBox.y + textBox.height - (clipBox.y + clipBox.height));
}

describe('Home on a narrow phone', () => {
  it.each([320, 390])('shows every card title whole and the author introduction whole, heart included, %i px wide', async (width) => {
    const user = await seedUser();
    const { page, errors } = await browser.openPage({ viewport: { width, height: 568 } });
    await loginThroughUi(page, user);

    const cards = shown(page.getByTestId('home-card'));
    await cards.first().waitFor();
    const titles = await Promise.all((await cards.all()).map((card) => card.getByTestId('home-card-title').textContent()));
    expect(titles).toEqual(['Strong password', 'Encrypt messages', 'Decrypt messages', 'About me']);
    for (const card of await cards.all()) {
      expect(await isWholeLine(card.getByTestId('home-card-title'))).toBe(true);
    }

    const author = cards.last();
    const introduction = author.getByTestId('home-card-body');
    expect(await introduction.textContent()).toMatch(/🤍$/);
    expect(await overflowBelow(introduction, author.getByTestId('home-card-body-box'))).toBe(0);
    expect(errors).toEqual([]);
  });

  it('opens "My portfolio" in a new tab and keeps the app where it was', async () => {
    const user = await seedUser();
    const { context, page, errors } = await browser.openPage({ viewport: { width: 320, height: 568 } });
    await loginThroughUi(page, user);

    const [portfolio] = await Promise.all([context.waitForEvent('page'), button(page, 'My portfolio').click()]);
    await portfolio.waitForURL(appUrl('/dev/portfolio'));

    expect(page.url()).toBe(appUrl('/Home'));
    await shown(page.getByTestId('home-card')).first().waitFor();
    expect(errors).toEqual([]);
  });
});
