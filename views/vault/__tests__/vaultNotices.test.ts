import { offlineWriteRefusal } from '../../../services/backendReach';
import {
  createdNotice,
  deletedNotice,
  offlineRefusalNotice,
  sealedNotice,
  updatedNotice,
  type StoreAnswer,
} from '../vaultNotices';

describe('createdNotice: the add outcome chosen by the first letter of the error', () => {
  it.each([
    ['no error', null, 'Success', 'Password created successfully', { go: '../password/e-1' }, '/Passwords'],
    ['an error starting with "n"', 'new row violates row-level security policy', 'Error', "Your're not logged in", { go: '/Login' }, '/Login'],
    ['"n" alone', 'n', 'Error', "Your're not logged in", { go: '/Login' }, '/Login'],
    ['a capital "N"', 'New row refused', 'Error', 'An error occured please try again', 'close', '/Login'],
    ['a duplicate key', 'duplicate key value violates unique constraint "passwords_pkey"', 'Error', 'An error occured please try again', 'close', '/Login'],
    ['an "n" after a blank', ' null value in column', 'Error', 'An error occured please try again', 'close', '/Login'],
    ['a platform failure', 'TypeError: Failed to fetch', 'Error', 'An error occured please try again', 'close', '/Login'],
  ])('for %s', (_case, err, title, message, onPress, followUp) => {
    expect(createdNotice({ err, code: err ? 'refused' : undefined }, 'e-1')).toEqual(expect.objectContaining({ title, message, onPress, followUp }));
  });
});

describe('deletedNotice and updatedNotice', () => {
  it('stand for the password with its masked form only', () => {
    expect(deletedNotice({ err: null }, 'abc').message).toBe('the password ••• deleted succesifully');
    expect(updatedNotice({ err: null }, 'abcd').message).toBe('the password •••• updated succesifully');
  });

  it('show the backend text of a failed update and still lead to the list', () => {
    expect(updatedNotice({ err: 'boom', code: 'refused' }, 'abc')).toEqual(
      expect.objectContaining({ type: 'error', message: 'boom', followUp: '/Passwords' }),
    );
  });

  it.each([
    ['createdNotice', (answer: StoreAnswer) => createdNotice(answer, 'e-1')],
    ['deletedNotice', (answer: StoreAnswer) => deletedNotice(answer, 'abc')],
    ['updatedNotice', (answer: StoreAnswer) => updatedNotice(answer, 'abc')],
    ['sealedNotice', sealedNotice],
  ])('%s tells an offline refusal by its code, whatever its text', (_name, noticeOf) => {
    expect(noticeOf({ err: 'nothing was sent', code: 'offline' })).toBe(offlineRefusalNotice);
    expect(noticeOf({ err: offlineWriteRefusal, code: 'refused' })).not.toBe(offlineRefusalNotice);
  });

  it('keep a failed deletion on the screen without a follow-up', () => {
    expect(deletedNotice({ err: 'boom', code: 'refused' }, 'abc')).toEqual({
      type: 'error',
      title: 'Error',
      message: 'Error happened',
      onPress: 'close',
    });
  });
});
