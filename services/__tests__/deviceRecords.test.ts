import AsyncStorage from '@react-native-async-storage/async-storage';

import { mergeRecord, mergeWriteRecord, readUserSettingsText, userDataKey, userSettingsKey } from '../deviceRecords';

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

describe('mergeRecord', () => {
  it.each<[string, string | null, object | null | undefined, object]>([
    ['starts from an empty object when nothing is stored', null, { username: 'ana' }, { username: 'ana' }],
    ['replaces a stored field and keeps the others', '{"id":"u1","username":"old"}', { username: 'ana' }, { id: 'u1', username: 'ana' }],
    ['keeps an id that the given fields lack', '{"id":"u1"}', { fullname: 'Ana', email: 'a@x', username: 'ana' }, { id: 'u1', fullname: 'Ana', email: 'a@x', username: 'ana' }],
    ['leaves the record as it was when given nothing', '{"id":"u1"}', null, { id: 'u1' }],
    ['gives an empty object when there is no record and nothing to merge', null, undefined, {}],
    ['stores false values as given', '{"isAppLockEnabled":true}', { isAppLockEnabled: false }, { isAppLockEnabled: false }],
  ])('%s', (_title, stored, fields, merged) => {
    expect(mergeRecord(userDataKey, stored, fields)).toEqual(merged);
  });

  it.each([
    ['text that is not JSON', '{not json', 'SyntaxError'],
    ['JSON that is not an object', '[1,2]', 'TypeError'],
    ['JSON null', 'null', 'TypeError'],
  ])('raises on %s', (_title, stored, kind) => {
    expect(() => mergeRecord(userSettingsKey, stored, { appThemeLight: true })).toThrow(
      expect.objectContaining({ name: kind }),
    );
  });

  it('never quotes the stored text in its failure', () => {
    expect(() => mergeRecord(userDataKey, 'push ExponentPushToken[secret]', {})).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('ExponentPushToken') }),
    );
  });
});

describe('mergeWriteRecord', () => {
  beforeEach(() => AsyncStorage.clear());

  it('writes the merged record back and answers it', async () => {
    await AsyncStorage.setItem(userSettingsKey, '{"isAppLockEnabled":true}');
    const result = await mergeWriteRecord(userSettingsKey, { notificationsAllowed: false });
    expect(result).toEqual({ data: { isAppLockEnabled: true, notificationsAllowed: false }, err: null });
    expect(JSON.parse((await AsyncStorage.getItem(userSettingsKey))!)).toEqual(result.data);
  });

  it('writes an empty object when there was no record and nothing to merge', async () => {
    await mergeWriteRecord(userDataKey, null);
    expect(await AsyncStorage.getItem(userDataKey)).toBe('{}');
  });

  describe('a record that begins with the values a screen showed', () => {
    const shown = {
      isAppLockEnabled: false,
      screeCaptureAllowed: true,
      appThemeLight: false,
      notificationsAllowed: true,
    };

    it.each<[string, string | null, object]>([
      [
        'a first write keeps every shown value and changes only the given one',
        null,
        { isAppLockEnabled: false, screeCaptureAllowed: true, appThemeLight: true, notificationsAllowed: true },
      ],
      // A stored record keeps its meaning: its missing keys stay missing.
      [
        'a stored record takes only the given key',
        '{"isAppLockEnabled":true}',
        { isAppLockEnabled: true, appThemeLight: true },
      ],
    ])('%s', async (_title, stored, written) => {
      if (stored !== null) await AsyncStorage.setItem(userSettingsKey, stored);
      const result = await mergeWriteRecord(userSettingsKey, { appThemeLight: true }, shown);
      expect(result).toEqual({ data: written, err: null });
      expect(JSON.parse((await AsyncStorage.getItem(userSettingsKey))!)).toEqual(written);
    });

    it('keeps both of two quick first writes', async () => {
      const answers = await Promise.all([
        mergeWriteRecord(userSettingsKey, { appThemeLight: true }, shown),
        mergeWriteRecord(userSettingsKey, { notificationsAllowed: false }, shown),
      ]);
      expect(answers.map((answer) => answer.err)).toEqual([null, null]);
      expect(JSON.parse((await AsyncStorage.getItem(userSettingsKey))!)).toEqual({
        ...shown,
        appThemeLight: true,
        notificationsAllowed: false,
      });
    });
  });

  describe('a failure in any step writes nothing', () => {
    it('text that is not JSON stays as it was', async () => {
      await AsyncStorage.setItem(userDataKey, 'not json');
      const result = await mergeWriteRecord(userDataKey, { username: 'ana' });
      expect(result).toEqual({ data: null, err: 'SyntaxError: UserData does not hold JSON text', code: 'failed' });
      expect(await AsyncStorage.getItem(userDataKey)).toBe('not json');
    });

    it('an unreadable store answers its failure and writes nothing', async () => {
      await AsyncStorage.setItem(userDataKey, '{"id":"u1"}');
      jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new TypeError('store unavailable'));
      const result = await mergeWriteRecord(userDataKey, { username: 'ana' });
      expect(result).toEqual({ data: null, err: 'TypeError: store unavailable', code: 'failed' });
      expect(await AsyncStorage.getItem(userDataKey)).toBe('{"id":"u1"}');
    });

    it('a failed write answers its failure and keeps the old record', async () => {
      await AsyncStorage.setItem(userDataKey, '{"id":"u1"}');
      jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
      const result = await mergeWriteRecord(userDataKey, { username: 'ana' });
      expect(result).toEqual({ data: null, err: 'Error: disk full', code: 'failed' });
      expect(await AsyncStorage.getItem(userDataKey)).toBe('{"id":"u1"}');
    });
  });
});

describe('readUserSettingsText', () => {
  beforeEach(() => AsyncStorage.clear());

  it('answers the raw text, or null when there is none', async () => {
    expect(await readUserSettingsText()).toBeNull();
    await AsyncStorage.setItem(userSettingsKey, '{"isAppLockEnabled":true}');
    expect(await readUserSettingsText()).toBe('{"isAppLockEnabled":true}');
  });
});
