import { openExternalPage } from '../externalPage';

describe('the web external page', () => {
  it('opens the page in a new tab without a handle on the app, which stays where it was', async () => {
    const open = jest.spyOn(window, 'open').mockImplementation(() => null);
    const before = window.location.href;

    await openExternalPage('https://portfolio.example/ada');

    expect(open).toHaveBeenCalledWith('https://portfolio.example/ada', '_blank', 'noopener,noreferrer');
    expect(window.location.href).toBe(before);
    open.mockRestore();
  });
});
