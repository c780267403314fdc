// Phones load the full TrueType files of the app's table of typefaces, bundled with the app.
import { fontFiles, Fonts } from '../fonts';

// Each font file stands for itself, so a typeface bound to the wrong file shows.
jest.mock('../../assets/fonts/Jaini/Jaini-Regular.ttf', () => 'Jaini/Jaini-Regular.ttf');
jest.mock('../../assets/fonts/Jaldi/Jaldi-Regular.ttf', () => 'Jaldi/Jaldi-Regular.ttf');
jest.mock('../../assets/fonts/Jaldi/Jaldi-Bold.ttf', () => 'Jaldi/Jaldi-Bold.ttf');
jest.mock('../../assets/fonts/Fira_Mono/FiraMono-Regular.ttf', () => 'Fira_Mono/FiraMono-Regular.ttf');

describe('the typefaces on a phone', () => {
  it.each([
    [Fonts.display, 'Jaini/Jaini-Regular.ttf'],
    [Fonts.body, 'Jaldi/Jaldi-Regular.ttf'],
    [Fonts.bodyBold, 'Jaldi/Jaldi-Bold.ttf'],
    [Fonts.mono, 'Fira_Mono/FiraMono-Regular.ttf'],
  ])('loads %s from fonts/%s', (name, file) => {
    expect(fontFiles[name]).toBe(file);
  });

  it('registers the four typefaces and nothing else', () => {
    expect(Object.keys(fontFiles).sort()).toEqual(['Fira', 'Jaini', 'Jaldi', 'Jaldi-bold']);
  });
});
