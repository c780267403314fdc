import { fileExtension, profilePicturePath } from '../profilePicture';

describe('fileExtension', () => {
  it.each([
    ['photo.jpg', 'jpg'],
    ['archive.tar.gz', 'gz'],
    ['IMG 1234', 'IMG 1234'],
    ['trailing.', ''],
    ['.png', 'png'],
  ])('of %j is %j', (name, extension) => {
    expect(fileExtension(name)).toBe(extension);
  });
});

describe('profilePicturePath', () => {
  it.each([
    ['photo.jpeg', 'u-1/profile_1700000000123.jpeg'],
    ['noextension', 'u-1/profile_1700000000123.noextension'],
    // A picked name is outside input: it must not move the object out of the user's folder.
    ['x.jpg/../../other-user/avatar', 'u-1/profile_1700000000123.other-useravatar'],
    ['x..\\..\\evil', 'u-1/profile_1700000000123.evil'],
  ])('puts %j in the user folder', (name, path) => {
    expect(profilePicturePath('u-1', 1700000000123, name)).toBe(path);
  });
});
