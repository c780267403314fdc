// Phones: the output panel's text is one block. The web sibling, lazyTextLayout.web.ts, splits long texts into
// blocks that the browser lays out only once they scroll into view.
import type { LazyTextLayout } from './lazyTextLayoutTypes';

export const lazyTextLayout: LazyTextLayout = { linesPerBlock: null, blockStyle: {} };
