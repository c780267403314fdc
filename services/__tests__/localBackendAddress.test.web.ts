/**
 * @jest-environment-options {"url": "http://127.0.0.1:8081/Home"}
 */
// Where a web page finds the backend: under `npm start`, on the host the page came from (here 127.0.0.1, while the
// address handed over is the LAN's); a configured project address stays as it is.
import { settingsWith } from './support/settingsWith';

describe('the backend address of a web build', () => {
  it.each<[string, Record<string, string>, string]>([
    ['the local backend handed over by `npm start`', { EXPO_PUBLIC_LOCAL_BACKEND_URL: 'http://192.0.2.2:54999' }, 'http://127.0.0.1:54999'],
    ['no address at all', {}, 'http://127.0.0.1:54321'],
    [
      'a hosted project',
      { EXPO_PUBLIC_SUPABASE_URL: 'https://abc.supabase.co', EXPO_PUBLIC_LOCAL_BACKEND_URL: 'http://192.0.2.2:54999' },
      'https://abc.supabase.co',
    ],
  ])('with %s', (_case, env, backend) => {
    const settings = settingsWith(env);
    expect(settings.supabaseUrl).toBe(backend);
    expect(settings.deleteServiceUrl).toBe(`${backend}/functions/v1`);
    expect(settings.pushRelayUrl).toBe(backend);
  });
});
