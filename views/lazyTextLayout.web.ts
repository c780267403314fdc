// Web: laying out the whole of a long code (a 100,000-character input gives some 280,000) takes the browser far
// longer than a frame on every keystroke. Blocks with content-visibility "auto" are laid out only while in view,
// so a keystroke costs the layout of the blocks that show. The phone sibling, lazyTextLayout.ts, keeps one block.
import type { TextStyle } from 'react-native';

import type { LazyTextLayout } from './lazyTextLayoutTypes';

const linesPerBlock = 100;

// Web-only CSS, passed through by react-native-web; the toolkit's style types do not know it.
const webOnlyStyle = {
  contentVisibility: 'auto',
  // A block keeps the height it had when last laid out; the figure is only a guess for one never laid out.
  containIntrinsicSize: `auto ${linesPerBlock * 20}px`,
  // Lines break between any two characters, punctuation included, so every full line holds as many characters
  // as fit and a block of whole lines ends flush.
  wordBreak: 'break-all',
  lineBreak: 'anywhere',
} as unknown as TextStyle;

export const lazyTextLayout: LazyTextLayout = { linesPerBlock, blockStyle: webOnlyStyle };
