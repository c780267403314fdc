import { capitalizeWords } from '../capitalizeWords';
import { profilePictureFile } from '../profilePictureFile';

describe('profilePictureFile', () => {
  it.each([
    ['a phone file address', { uri: 'file:///data/user/0/host.exp.exponent/cache/ImagePicker/a1b2.png' }, 'png'],
    ['a jpeg with an upper-case extension', { uri: 'file:///var/mobile/tmp/IMG_0001.JPEG' }, 'JPEG'],
    [
      "a web blob address, through the picked file's name",
      { uri: 'blob:http://127.0.0.1:41234/5d0c-4e1b', fileName: 'holiday.portrait.webp', mimeType: 'image/webp' },
      'webp',
    ],
    [
      'a web blob address of a file without extension, through its media type',
      { uri: 'blob:http://127.0.0.1:41234/5d0c-4e1b', fileName: 'scan', mimeType: 'image/gif' },
      'gif',
    ],
  ])('names and types the upload after %s', (_case, picked, ext) => {
    expect(profilePictureFile(picked, 1_700_000_000_123)).toEqual({
      uri: picked.uri,
      name: `profile_1700000000123.${ext}`,
      type: `image/${ext}`,
    });
  });

  it('never takes a separator from a blob address into the name', () => {
    const { name } = profilePictureFile({ uri: 'blob:http://localhost:8081/uuid' }, 1);
    expect(name).not.toMatch(/[/\\]/);
  });
});

describe('capitalizeWords', () => {
  it.each([
    ['ada lovelace', 'Ada Lovelace'],
    ['  ada   byron  ', '  Ada   Byron  '],
    ['élodie ñúñez', 'Élodie Ñúñez'],
    ['mcDonald o’neil', 'McDonald O’neil'],
    ['', ''],
  ])('%j shows as %j', (text, shown) => {
    expect(capitalizeWords(text)).toBe(shown);
  });
});
