// The two clients of the fairness benchmark, each on a thread of its own: one user who floods the vault with large
// inserts from many connections at once, and another who reads their own small vault one request after another.
import { randomUUID } from 'node:crypto';

import { serveCalls, threadData, type BackendAddress } from './clientThread';

const backend = threadData<BackendAddress>();

function headers(token: string): Record<string, string> {
  return { apikey: backend.anonKey, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
}

/** The rows of one flooding insert: each about 115 bytes of JSON, as in the reported attack. */
function floodBody(userId: string, rows: number): string {
  const list = Array.from({ length: rows }, (_, i) => ({ id: randomUUID(), user_id: userId, account_name: 'f' }));
  return JSON.stringify(list);
}

export interface FloodOutcome {
  /** Answers by status. */
  statuses: Record<string, number>;
  /** Rows the answers say were stored. */
  storedRows: number;
}

export interface ReadOutcome {
  latencies: number[];
  failures: string[];
}

serveCalls({
  /** Inserts from `parallel` connections without pause until `deadline`, refusals included. */
  async flood(token: string, userId: string, rowsPerRequest: number, parallel: number, deadline: number): Promise<FloodOutcome> {
    const statuses: Record<string, number> = {};
    let storedRows = 0;
    const loop = async () => {
      while (Date.now() < deadline) {
        try {
          const response = await fetch(`${backend.url}/rest/v1/passwords`, {
            method: 'POST',
            headers: headers(token),
            body: floodBody(userId, rowsPerRequest),
          });
          await response.arrayBuffer();
          statuses[response.status] = (statuses[response.status] ?? 0) + 1;
          if (response.status === 201) storedRows += rowsPerRequest;
        } catch (error) {
          statuses[(error as Error).message] = (statuses[(error as Error).message] ?? 0) + 1;
        }
      }
    };
    await Promise.all(Array.from({ length: parallel }, loop));
    return { statuses, storedRows };
  },

  async read(token: string, userId: string, deadline: number): Promise<ReadOutcome> {
    const latencies: number[] = [];
    const failures: string[] = [];
    const url = `${backend.url}/rest/v1/passwords?select=*&user_id=eq.${userId}&order=created_at.asc,id.asc`;
    while (Date.now() < deadline) {
      const started = performance.now();
      const response = await fetch(url, { headers: headers(token) });
      const text = await response.text();
      latencies.push(performance.now() - started);
      if (response.status !== 200) failures.push(`${response.status} ${text.slice(0, 200)}`);
    }
    return { latencies, failures };
  },
});
