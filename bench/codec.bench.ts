// The letter code's speed on a large paste: encryptText on 1 MiB and on 16 MiB of mixed text (524,288 and
// 8,388,608 UTF-16 code units) and decryptText on that text's code (about 2.8 times as long), each as a ratio to
// Node's native hex encoding of the same text, all measured in this run. The three are timed in turn, round after
// round, so a machine that slows down mid-run slows all three alike.
// Run alone with `npx tsx bench/codec.bench.ts`, or with every benchmark through `npm run bench`.
import { decryptText, encryptText } from '../codec/quelvo';

const UNITS = 1 << 19;
const WARM_UP = 5;
const ROUNDS = 21;
const LARGE_ROUNDS = 9;

/** Deterministic pseudo-random numbers on [0, 1) (mulberry32). */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Words of Latin letters, digits, punctuation, Cyrillic, Greek, CJK, accented letters and emoji (3 in 100
 * characters, each a surrogate pair), separated by single spaces.
 */
function mixedText(units: number): string {
  const random = seeded(2024);
  const kinds: [share: number, units: string[]][] = [
    [0.62, Array.from('abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ')],
    [0.08, Array.from('0123456789')],
    [0.07, Array.from('.,;:!?-+()[]"\'/@#&')],
    [0.06, Array.from('абвгдежзийклмнопрстуфхцчшщыэюяАБВГДЕЖЗ')],
    [0.03, Array.from('αβγδεζηθλμπσφω')],
    [0.06, Array.from('漢字文本密码安全中日韩')],
    [0.05, Array.from('éèêàçñößıſØÅ')],
    [0.03, Array.from('😀🔐🚀🌍🎉👍💡🔑')],
  ];
  const character = () => {
    let roll = random();
    for (const [share, from] of kinds) {
      if (roll < share) return from[Math.floor(random() * from.length)];
      roll -= share;
    }
    return 'e';
  };

  const parts: string[] = [];
  let size = 0;
  while (size < units) {
    const wordLength = 1 + Math.floor(random() * 9);
    for (let i = 0; i < wordLength && size < units; i++) {
      let next = character();
      if (size + next.length > units) next = 'x'; // keep the text exactly `units` long
      parts.push(next);
      size += next.length;
    }
    if (size < units) {
      parts.push(' ');
      size += 1;
    }
  }
  // One join gives a flat string, as a text field hands over.
  return parts.join('');
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

function time(run: () => unknown): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const figure = (name: string, value: number, unit: string, target?: string) =>
  console.log(JSON.stringify(target ? { name, value, unit, target } : { name, value, unit }));

/** Times hex, encryptText and decryptText on `units` units of mixed text and prints their figures as `label`. */
function measure(label: string, units: number, rounds: number): void {
  const text = mixedText(units);
  const code = encryptText(text);
  // Reading one unit of each result makes the engine finish a string it may have left in linked pieces, so that
  // work is counted too.
  const sink: number[] = [];
  const finish = (result: string) => sink.push(result.charCodeAt(result.length >> 1));
  const hex = () => finish(Buffer.from(text, 'utf16le').toString('hex'));
  const encrypt = () => finish(encryptText(text));
  const decrypt = () => finish(decryptText(code));

  for (let i = 0; i < WARM_UP; i++) [hex, encrypt, decrypt].forEach((run) => time(run));
  const timings = { hex: [] as number[], encrypt: [] as number[], decrypt: [] as number[] };
  for (let i = 0; i < rounds; i++) {
    timings.hex.push(time(hex));
    timings.encrypt.push(time(encrypt));
    timings.decrypt.push(time(decrypt));
    sink.length = 0;
  }

  const hexMs = median(timings.hex);
  figure(`encryptText ${label} vs native hex`, median(timings.encrypt) / hexMs, 'x', '<= 5');
  figure(`decryptText ${label} vs native hex`, median(timings.decrypt) / hexMs, 'x', '<= 5');
  figure(`native hex ${label}`, hexMs, 'ms');
  figure(`encryptText ${label}`, median(timings.encrypt), 'ms');
  figure(`decryptText of the ${label} text's code`, median(timings.decrypt), 'ms');
}

measure('1 MiB', UNITS, ROUNDS);
// Past the size of the buffer the codec keeps between calls.
measure('16 MiB', UNITS * 16, LARGE_ROUNDS);
