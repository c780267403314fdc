import { AccountIcons, accountPicture, defaultAccountPicture } from '../AccountIcons';

describe('accountPicture', () => {
  it.each([
    ['youtube', AccountIcons.youtube],
    ['facebook', AccountIcons.facebook],
    ['YouTube', defaultAccountPicture],
    ['FACEBOOK', defaultAccountPicture],
    [' youtube', defaultAccountPicture],
    ['', defaultAccountPicture],
    [undefined, defaultAccountPicture],
    [null, defaultAccountPicture],
    ['constructor', defaultAccountPicture],
    ['__proto__', defaultAccountPicture],
    ['toString', defaultAccountPicture],
  ])('compares %j exactly', (icon, picture) => {
    expect(accountPicture(icon)).toBe(picture);
  });

  it('has a picture of its own for each known account', () => {
    expect(AccountIcons.youtube).not.toBe(defaultAccountPicture);
    expect(AccountIcons.facebook).not.toBe(AccountIcons.youtube);
  });
});
