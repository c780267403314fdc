import { buildPushMessage } from '../pushMessage';

describe('buildPushMessage', () => {
  it.each<[string, string | undefined, string | undefined, string]>([
    [
      'keeps the fields in the order to, title, body, sound',
      'Hello',
      'Welcome back',
      '{"to":"ExponentPushToken[abc]","title":"Hello","body":"Welcome back","sound":"default"}',
    ],
    ['leaves out an absent title', undefined, 'Welcome back', '{"to":"ExponentPushToken[abc]","body":"Welcome back","sound":"default"}'],
    ['leaves out an absent body', 'Hello', undefined, '{"to":"ExponentPushToken[abc]","title":"Hello","sound":"default"}'],
    ['keeps an empty title, which is given', '', 'x', '{"to":"ExponentPushToken[abc]","title":"","body":"x","sound":"default"}'],
  ])('%s', (_title, title, body, json) => {
    expect(JSON.stringify(buildPushMessage('ExponentPushToken[abc]', title, body))).toBe(json);
  });
});
