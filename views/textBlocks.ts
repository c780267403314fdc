/** How many characters a block of the output panel holds: whole lines, `linesPerBlock` of them. */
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

/** Cuts a text into consecutive blocks of `size` characters, the last one shorter; never fewer than one block. */
export function splitIntoBlocks(text: string, size: number): string[] {
  if (text.length <= size) {
    return [text];
  }
  const blocks: string[] = [];
  for (let start = 0; start < text.length; start += size) {
    blocks.push(text.slice(start, start + size));
  }
  return blocks;
}
