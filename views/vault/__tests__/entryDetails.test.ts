import { changedDetails, emptyDetails, newEntryDetails, websiteAddress } from '../entryDetails';

describe('websiteAddress', () => {
  it.each([
    ['https://mail.example/login', 'https://mail.example/login'],
    ['HTTP://mail.example', 'HTTP://mail.example'],
    ['  https://mail.example  ', 'https://mail.example'],
    ['mail.example', 'https://mail.example'],
    ['mail.example/login?x=1', 'https://mail.example/login?x=1'],
    ['mail.example:8443/login', 'https://mail.example:8443/login'],
  ])('opens %p as %p', (website, address) => {
    expect(websiteAddress(website)).toBe(address);
  });

  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['intent://scan/#Intent;end'],
    ['mailto:me@mail.example'],
    ['https://'],
    ['my bank'],
    ['localhost'],
    [''],
    [null],
  ])('opens nothing for %p', (website) => {
    expect(websiteAddress(website)).toBeNull();
  });
});

describe('the fields sent', () => {
  const loaded = { website: 'mail.example', notes: 'note', otpSecret: 'JBSWY3DPEHPK3PXP' };

  it('of a new entry leave out what is empty, a secret of blanks included', () => {
    expect(newEntryDetails({ website: '', notes: '', otpSecret: '  ' })).toEqual({});
    expect(newEntryDetails({ ...emptyDetails, notes: ' ' })).toEqual({ notes: ' ' });
  });

  it('of an update are only the changed ones, an emptied website as null and a secret of blanks as none', () => {
    expect(changedDetails(loaded, loaded)).toEqual({});
    expect(changedDetails(loaded, { website: '', notes: 'note', otpSecret: '   ' })).toEqual({ website: null, otp_secret: '' });
    expect(changedDetails(emptyDetails, { ...emptyDetails, otpSecret: '  ' })).toEqual({});
  });
});
