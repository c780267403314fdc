/** How many characters a block of the output panel holds: about `linesPerBlock` lines of them. */
export function charsPerBlock({
  textWidth,
  charWidth,
  linesPerBlock,
}: {
  textWidth: number;
  charWidth: number;
  linesPerBlock: number | null;
}): number {
  if (linesPerBlock === null) {
    return Infinity;
  }
  // Until the text area and a character have been measured, a guess of 40 characters a line serves.
  const charsPerLine = textWidth > 0 && charWidth > 0 ? Math.max(1, Math.floor(textWidth / charWidth)) : 40;
  return charsPerLine * linesPerBlock;
}

/**
 * Cuts a text into consecutive blocks of at most `size` UTF-16 units (a surrogate pair may exceed a size of 1),
 * never fewer than one block. Each block starts
 * a new line where it is shown, so a cut is best made where a line may end anyway: after a line break, else after
 * a blank, found in the second half of the block. A text with neither there (one long token) is cut between two
 * characters as a person sees them, and never inside a surrogate pair.
 */
export function splitIntoBlocks(text: string, size: number): string[] {
  if (text.length <= size) {
    return [text];
  }
  const blocks: string[] = [];
  let start = 0;
  while (text.length - start > size) {
    const end = cutBefore(text, start, start + size);
    blocks.push(text.slice(start, end));
    start = end;
  }
  blocks.push(text.slice(start));
  return blocks;
}

/** Where the block that begins at `start` ends, at `limit` at the latest and always after `start`. */
function cutBefore(text: string, start: number, limit: number): number {
  const earliest = start + Math.floor((limit - start) / 2);
  // Searched in the second half only: a search of the whole text before it would cost a keystroke on a long code.
  const secondHalf = text.slice(earliest, limit);
  for (const mark of ['\n', ' ']) {
    const at = secondHalf.lastIndexOf(mark);
    if (at >= 0) return earliest + at + 1;
  }
  return characterBoundary(text, start, limit);
}

/** How far back a cut may look for the start of a character made of several code points (an emoji sequence). */
const longestCharacter = 32;

let graphemes: Intl.Segmenter | null | undefined;

function graphemeSegmenter(): Intl.Segmenter | null {
  if (graphemes === undefined) {
    const hasSegmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl;
    graphemes = hasSegmenter ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  }
  return graphemes;
}

/** The last boundary between two characters at or before `limit` and after `start`; code points where unknown. */
function characterBoundary(text: string, start: number, limit: number): number {
  const before = text.charCodeAt(limit - 1);
  const after = text.charCodeAt(limit);
  // Between two plain ASCII units, as throughout a code, there is always a boundary (but inside "\r\n").
  if (before < 0x80 && after < 0x80 && !(before === 0x0d && after === 0x0a)) return limit;
  const segmenter = graphemeSegmenter();
  if (segmenter) {
    let from = Math.max(start, limit - longestCharacter);
    if (isLowHalf(text.charCodeAt(from)) && from > start) from -= 1;
    // Flags pair regional indicators counted from the start of their run, so the search begins before the run.
    while (from - 2 >= start && isRegionalIndicatorAt(text, from - 2)) from -= 2;
    let boundary = from;
    for (const { index } of segmenter.segment(text.slice(from, limit + longestCharacter))) {
      if (from + index > limit) break;
      boundary = from + index;
    }
    if (boundary > start) return boundary;
  }
  if (!isInsidePair(text, limit)) return limit;
  // A block smaller than one character holds the whole pair.
  return limit - 1 > start ? limit - 1 : limit + 1;
}

const isHighHalf = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowHalf = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

function isInsidePair(text: string, at: number): boolean {
  return isHighHalf(text.charCodeAt(at - 1)) && isLowHalf(text.charCodeAt(at));
}

/** Whether a regional indicator (U+1F1E6 to U+1F1FF, a surrogate pair) begins at `at`. */
function isRegionalIndicatorAt(text: string, at: number): boolean {
  const low = text.charCodeAt(at + 1);
  return text.charCodeAt(at) === 0xd83c && low >= 0xdde6 && low <= 0xddff;
}
