// What rotating the vault key of a 2,000-entry vault costs, beside adding one entry: the app's own rotation
// (services/vaultRotation.ts) against the local backend, on the web path (WebCrypto, here in Node) and on the phone
// path (no WebCrypto; Node's crypto standing in for react-native-quick-crypto, as in the tests). Each path runs in a
// process of its own, set up as that platform, with the device stores in memory. The rotation's figure includes its
// two key derivations (opening the stored key with the password, wrapping the new one), one vault read per pass,
// and one guarded update per entry, 25 at a time.
import { randomUUID } from 'node:crypto';

import { becomeApp, runAppBench, signUpWithOpenVault, type CryptoRoute } from './support/appProcess';
import { median, report } from './support/figures';

const ENTRIES = 2000;
const ADDS = 15;

interface Figures {
  rotation: number;
  add: number;
}

async function measure(path: CryptoRoute): Promise<Figures> {
  becomeApp(path);
  /* eslint-disable @typescript-eslint/no-require-imports -- loaded once the process is the app's platform */
  const { supabase } = require('../services/supabase') as typeof import('../services/supabase');
  const { vaultKeyOf } = require('../services/vaultSession') as typeof import('../services/vaultSession');
  const { rowFromFields } = require('../services/passwordRows') as typeof import('../services/passwordRows');
  const { rotateVaultKey } = require('../services/vaultRotation') as typeof import('../services/vaultRotation');
  /* eslint-enable @typescript-eslint/no-require-imports */

  const password = 'bench-password';
  const { userId } = await signUpWithOpenVault('rotation', password);
  const key = await vaultKeyOf(userId);

  const entry = async (i: number) => {
    const id = randomUUID();
    const fields = { id, user_id: userId, account_name: `Account ${i}`, username: 'me', password: `password number ${i}`, icon: 'mail' };
    return rowFromFields(fields, key, { id, user_id: userId });
  };
  const rows = await Promise.all(Array.from({ length: ENTRIES }, (_, i) => entry(i)));
  // A user's insert carries at most 100 rows.
  for (let start = 0; start < rows.length; start += 100) {
    const { error } = await supabase.from('passwords').insert(rows.slice(start, start + 100));
    if (error) throw new Error(error.message);
  }

  // One add as the vault store makes it: seal the password, insert the row, read it back.
  let added = ENTRIES;
  const add = await median(ADDS, async () => {
    const { error } = await supabase.from('passwords').insert([await entry(added++)]).select();
    if (error) throw new Error(error.message);
  });
  const start = performance.now();
  await rotateVaultKey(password);
  const rotation = performance.now() - start;
  await supabase.auth.stopAutoRefresh();
  return { rotation, add };
}

runAppBench<Figures>(__filename, measure, async (runPath) => {
  const web = await runPath('webcrypto');
  const native = await runPath('native');
  report(`rotate the vault key of ${ENTRIES.toLocaleString('en')} entries, web path (WebCrypto, Node)`, web.rotation, 'ms');
  report('  one add beside it, web path', web.add, 'ms');
  report('  rotation / one add, web path', web.rotation / web.add, 'x');
  report(`  rotate ${ENTRIES.toLocaleString('en')} entries, phone path (native module, Node crypto stand-in)`, native.rotation, 'ms');
  report('  one add beside it, phone path', native.add, 'ms');
  report('  rotation / one add, phone path', native.rotation / native.add, 'x');
});
