import { Text, View } from 'react-native';

import type { ExportSummary } from '../../services/vaultExport/exportFiles';
import { formatCopyTime } from '../vault/formatCopyTime';
import { moveStyles } from './moveStyles';

/** What an export wrote. */
export function ExportSummaryCard({ summary }: { summary: ExportSummary }) {
  const { fileName, exported, leftOut, offlineAsOf } = summary;
  return (
    <View style={moveStyles.card} testID="export-summary">
      <Text style={moveStyles.heading} accessibilityLiveRegion="polite">{`${exported} ${exported === 1 ? 'entry' : 'entries'} exported to ${fileName}`}</Text>
      {leftOut > 0 && (
        <Text style={moveStyles.text}>{`${leftOut} locked or unsealed ${leftOut === 1 ? 'entry was' : 'entries were'} left out: their passwords cannot be shown.`}</Text>
      )}
      {offlineAsOf && <Text style={moveStyles.text}>{`Offline: this is your vault as of ${formatCopyTime(offlineAsOf)}.`}</Text>}
    </View>
  );
}
