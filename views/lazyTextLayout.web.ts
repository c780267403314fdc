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
  // Lines wrap at word boundaries, as on phones (a token longer than a line still breaks, by the text's own
  // overflow-wrap), so blocks are cut where a line may end anyway (textBlocks.ts).
  containIntrinsicSize: `auto ${linesPerBlock * 20}px`,
} as unknown as TextStyle;

export const lazyTextLayout: LazyTextLayout = { linesPerBlock, blockStyle: webOnlyStyle };
