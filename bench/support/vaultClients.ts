// The REST benchmark's clients, run on a thread of their own (clientThread.ts): signed-in users that run mixed
// vault operations and keep their own record of what their vaults must hold, and clients that guess passwords.
import { asBackend, type BackendAddress, serveCalls, threadData } from './clientThread';
import { type BenchUser, newClient, newEntry, signUpUser } from './restClients';

interface VaultUser extends BenchUser {
  /** Entry ids this client has written and not deleted: what its vault must hold at the end. */
  expected: Set<string>;
}

export interface MixedRun {
  latencies: number[];
  errors: string[];
}

/** Each user in a loop until `deadline`: add with return, list, update, add, delete and read the profile. */
async function runMixed(users: VaultUser[], deadline: number): Promise<MixedRun> {
  const latencies: number[] = [];
  const errors: string[] = [];

  async function timed(op: () => PromiseLike<{ error: unknown }>): Promise<boolean> {
    const start = performance.now();
    const { error } = await op();
    latencies.push(performance.now() - start);
    if (error) errors.push(JSON.stringify(error));
    return !error;
  }

  async function loop(user: VaultUser): Promise<void> {
    const passwords = () => user.client.from('passwords');
    let n = 0;
    while (Date.now() < deadline) {
      const step = n++ % 5;
      if (step === 0 || step === 3) {
        const row = newEntry(user.userId, n);
        if (await timed(() => passwords().insert([row]).select())) user.expected.add(row.id);
      } else if (step === 1) {
        await timed(() => passwords().select('*').eq('user_id', user.userId));
      } else if (step === 2) {
        const [id] = user.expected;
        if (id) await timed(() => passwords().update({ password: `changed-${n}` }).eq('id', id).select());
      } else {
        const [id] = user.expected;
        if (id && (await timed(() => passwords().delete().eq('id', id)))) user.expected.delete(id);
        await timed(() => user.client.from('users').select('*').eq('id', user.userId).single());
      }
    }
  }

  await Promise.all(users.map(loop));
  return { latencies, errors };
}

/** Clients that try wrong passwords on real accounts until the deadline; counts the guesses and any odd answer. */
async function guessPasswords(backend: BackendAddress, targets: VaultUser[], guessers: number, deadline: number) {
  let guesses = 0;
  const unexpected: string[] = [];
  async function guesser(n: number): Promise<void> {
    const client = newClient(asBackend(backend));
    const email = targets[n % targets.length].email;
    while (Date.now() < deadline) {
      const { error } = await client.auth.signInWithPassword({ email, password: `guess-${n}-${guesses}` });
      guesses++;
      if (error?.code !== 'invalid_credentials') unexpected.push(JSON.stringify(error));
    }
  }
  await Promise.all(Array.from({ length: guessers }, (_, n) => guesser(n)));
  return { guesses, unexpected };
}

/** Compares each vault with its client's record: ids missing from the database, and rows found more than once. */
async function auditVaults(backend: BackendAddress, users: VaultUser[]) {
  const admin = newClient(asBackend(backend), backend.serviceKey);
  let lost = 0;
  let duplicated = 0;
  let unexpected = 0;
  for (const user of users) {
    const { data, error } = await admin.from('passwords').select('id').eq('user_id', user.userId);
    if (error || !data) throw new Error(`audit read failed: ${error?.message}`);
    const ids = data.map((r) => r.id as string);
    duplicated += ids.length - new Set(ids).size;
    lost += [...user.expected].filter((id) => !ids.includes(id)).length;
    unexpected += ids.filter((id) => !user.expected.has(id)).length;
  }
  return { lost, duplicated, unexpected };
}

// On the client thread: the calls the benchmark makes.
if (threadData<BackendAddress | undefined>()) {
  const backend = threadData<BackendAddress>();
  let users: VaultUser[] = [];
  serveCalls({
    signUpUsers: async (count: number) => {
      users = await Promise.all(
        Array.from({ length: count }, async (_, i) => ({ ...(await signUpUser(asBackend(backend), `bench${i}`)), expected: new Set<string>() })),
      );
      return users.map((u) => u.userId);
    },
    runMixed: (deadline: number) => runMixed(users, deadline),
    guessPasswords: (guessers: number, deadline: number) => guessPasswords(backend, users, guessers, deadline),
    auditVaults: () => auditVaults(backend, users),
  });
}
