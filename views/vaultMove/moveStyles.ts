import { StyleSheet } from 'react-native';

import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';

/** The look the import and export screens share: cards on the screen's cyan, body text, small headings, chips. */
export const moveStyles = StyleSheet.create({
  card: { gap: 8, padding: 14, borderRadius: 12, backgroundColor: Palette.light },
  warningCard: { gap: 8, padding: 14, borderRadius: 12, backgroundColor: Palette.opacity.dark[20] },
  heading: { fontFamily: Fonts.bodyBold, fontSize: 17, color: Palette.dark },
  text: { fontFamily: Fonts.body, fontSize: 15, color: Palette.dark },
  faint: { fontFamily: Fonts.body, fontSize: 13, color: Palette.opacity.dark[60] },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 14, borderWidth: 1, borderColor: Palette.cyan[300] },
  chipChosen: { backgroundColor: Palette.cyan[300] },
  chipText: { fontFamily: Fonts.body, fontSize: 14, color: Palette.cyan[300] },
  chipTextChosen: { color: Palette.light },
});
