import type { TextStyle } from 'react-native';

/** How the output panel lays out a long text: lazyTextLayout.ts (phones) and lazyTextLayout.web.ts (web). */
export interface LazyTextLayout {
  /** Lines of text per separately laid-out block, or null for one block holding the whole text. */
  linesPerBlock: number | null;
  /** Style of each block, laid out only while in view where blocks are used. */
  blockStyle: TextStyle;
}
