// A phone under `npm start` reaches the local backend on the LAN address handed over: it is another machine.
import { settingsWith } from './support/settingsWith';

it('keeps the LAN address of the local backend on a phone', () => {
  expect(settingsWith({ EXPO_PUBLIC_LOCAL_BACKEND_URL: 'http://192.0.2.2:54999' }).supabaseUrl).toBe('http://192.0.2.2:54999');
});
