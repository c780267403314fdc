/** Deterministic texts for the letter-code tests: a seeded generator and a few unit pools that find faults. */

/** Pseudo-random numbers on [0, 1) from a seed (mulberry32), so every run sees the same texts. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const units = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

function fromUnits(list: number[]): string {
  let text = '';
  for (let at = 0; at < list.length; at += 4096) text += String.fromCharCode(...list.slice(at, at + 4096));
  return text;
}

/** Units that matter to the rules, weighted in by `randomText` next to units drawn from the whole range. */
const INTERESTING = [
  ...units('0123456789 .+[]lL-xX`az'),
  0x0131, // dotless i
  0x017f, // long s
  0x00df, // sharp s, upper-cased to two letters
  0x212a, // Kelvin sign, lower-cases to "k"
  0x0130, // capital I with dot
  0xfeff, // byte-order mark
  0xfffd, // replacement character
  0x200f, // right-to-left mark
  0x202e, // right-to-left override
  0x0000,
  0x0009,
  0x000a,
  0x001b,
  0x007f,
  0xd83d, // high surrogate
  0xde00, // low surrogate
  0xdbff,
  0xdc00,
];

/** A text of `length` code units: letters, the units above, and units from the whole range (lone halves too). */
export function randomText(random: () => number, length: number): string {
  const out: number[] = [];
  while (out.length < length) {
    const roll = random();
    if (roll < 0.35) out.push(0x61 + Math.floor(random() * 26) - (random() < 0.5 ? 32 : 0));
    else if (roll < 0.6) out.push(INTERESTING[Math.floor(random() * INTERESTING.length)]);
    else if (roll < 0.7 && out.length + 2 <= length) out.push(0xd83d, 0xde00 + Math.floor(random() * 0x40));
    else out.push(Math.floor(random() * 0x10000));
  }
  return fromUnits(out);
}

/** A text made mostly of the letter code's own units, the kind of thing a person pastes into the decoder. */
export function codeLikeText(random: () => number, length: number): string {
  const pool = units('[]l.+.+0123456789abcdefABCDEFxXgG- \t\u00a0\u3000-Lz`');
  const out: number[] = [];
  for (let i = 0; i < length; i++) {
    out.push(random() < 0.9 ? pool[Math.floor(random() * pool.length)] : Math.floor(random() * 0x10000));
  }
  return fromUnits(out);
}
