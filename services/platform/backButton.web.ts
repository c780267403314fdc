// Web: no hardware back button, so nothing to listen to. The phone sibling, backButton.ts, uses BackHandler.
import type { BackButtonLayer } from './types';

export const onBackPress: BackButtonLayer['onBackPress'] = () => () => {};
