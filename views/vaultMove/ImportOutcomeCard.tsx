import { Text, View } from 'react-native';

import type { ImportOutcome } from '../../services/vaultImport/writeImport';
import { moveStyles } from './moveStyles';

const LISTED = 50;

function headline({ written, total, stopped, err }: ImportOutcome): string {
  const count = `${written.length} of ${total} entries imported`;
  switch (stopped) {
    case null:
      return `All done: ${count}.`;
    case 'cancelled':
      return `Cancelled: ${count}. Import the same file again to add the rest; nothing is added twice.`;
    case 'offline':
      return `The backend could not be reached: ${count}. Import the same file again once you are back online to add the rest.`;
    case 'failed':
      return `The import stopped (${err}): ${count}. Import the same file again to add the rest.`;
  }
}

/** How an import ended, with the entries it wrote, so an interrupted one leaves nobody guessing. */
export function ImportOutcomeCard({ outcome }: { outcome: ImportOutcome }) {
  return (
    <View style={outcome.stopped ? moveStyles.warningCard : moveStyles.card} testID="import-outcome">
      <Text style={moveStyles.heading} accessibilityLiveRegion="polite">
        {headline(outcome)}
      </Text>
      {outcome.written.length > 0 && <Text style={moveStyles.faint}>Written:</Text>}
      {outcome.written.slice(0, LISTED).map((entry) => (
        <Text key={entry.row} style={moveStyles.text} numberOfLines={1}>{`${entry.account_name} · ${entry.username}`}</Text>
      ))}
      {outcome.written.length > LISTED && <Text style={moveStyles.faint}>{`and ${outcome.written.length - LISTED} more`}</Text>}
    </View>
  );
}
