import { Text, View } from 'react-native';

import type { DuplicateChoice } from '../../services/vaultImport/importPlan';
import type { ImportPreview } from '../../services/vaultImport/importSession';
import { maskPassword } from '../vault/maskPassword';
import { ChoiceChips } from './ChoiceChips';
import { moveStyles } from './moveStyles';

export interface ImportPreviewCardProps {
  preview: ImportPreview;
  choice: DuplicateChoice;
  onChoose: (choice: DuplicateChoice) => void;
}

const FIRST_ENTRIES = 5;
const SKIPPED_SHOWN = 20;

const entries = (count: number) => (count === 1 ? '1 entry' : `${count} entries`);

const duplicateOptions = [
  { value: 'skip', caption: 'Skip', testID: 'duplicates-skip' },
  { value: 'keepBoth', caption: 'Keep both', testID: 'duplicates-keep-both' },
  { value: 'replace', caption: 'Replace', testID: 'duplicates-replace' },
] as const;

/** What the import will do: counts, the first entries (passwords masked), skipped rows and duplicates. */
export function ImportPreviewCard({ preview, choice, onChoose }: ImportPreviewCardProps) {
  const { candidates, skipped, plan } = preview;
  return (
    <>
      <View style={moveStyles.card} testID="import-preview">
        <Text style={moveStyles.heading}>{`${entries(candidates.length)} in ${preview.fileName}`}</Text>
        <Text style={moveStyles.text} testID="import-counts">
          {`${plan.fresh.length} new, ${plan.alreadyInVault.length} already in your vault, ${plan.duplicates.length} duplicates, ${skipped.length} rows skipped`}
        </Text>
        {candidates.slice(0, FIRST_ENTRIES).map((candidate) => (
          <Text key={candidate.row} style={moveStyles.text} numberOfLines={1}>
            {`${candidate.account_name} · ${candidate.username || '(no username)'} · ${maskPassword(candidate.password) || '(no password)'}`}
          </Text>
        ))}
        {candidates.length > FIRST_ENTRIES && <Text style={moveStyles.faint}>{`and ${candidates.length - FIRST_ENTRIES} more`}</Text>}
      </View>
      {plan.alreadyInVault.length > 0 && (
        <View style={moveStyles.card} testID="import-already-there">
          <Text style={moveStyles.heading}>
            {`${entries(plan.alreadyInVault.length)} of this file ${plan.alreadyInVault.length === 1 ? 'is' : 'are'} already in your vault, exactly as here: left as ${plan.alreadyInVault.length === 1 ? 'it is' : 'they are'}`}
          </Text>
          {plan.alreadyInVault.slice(0, FIRST_ENTRIES).map((candidate) => (
            <Text key={candidate.row} style={moveStyles.text} numberOfLines={1}>{`${candidate.account_name} · ${candidate.username}`}</Text>
          ))}
          {plan.alreadyInVault.length > FIRST_ENTRIES && <Text style={moveStyles.faint}>{`and ${plan.alreadyInVault.length - FIRST_ENTRIES} more`}</Text>}
        </View>
      )}
      {plan.duplicates.length > 0 && (
        <View style={moveStyles.card} testID="import-duplicates">
          <Text style={moveStyles.heading}>{`${entries(plan.duplicates.length)} already in your vault under the same account name and username`}</Text>
          {plan.duplicates.slice(0, FIRST_ENTRIES).map(({ candidate }) => (
            <Text key={candidate.row} style={moveStyles.text} numberOfLines={1}>{`${candidate.account_name} · ${candidate.username}`}</Text>
          ))}
          <ChoiceChips label="What to do with duplicates" options={duplicateOptions} chosen={choice} onChoose={onChoose} />
        </View>
      )}
      {skipped.length > 0 && (
        <View style={moveStyles.card} testID="import-skipped">
          <Text style={moveStyles.heading}>{`${skipped.length === 1 ? '1 row' : `${skipped.length} rows`} will be skipped`}</Text>
          {skipped.slice(0, SKIPPED_SHOWN).map((row) => (
            <Text key={row.row} style={moveStyles.text}>{`Row ${row.row}: ${row.reason}`}</Text>
          ))}
          {skipped.length > SKIPPED_SHOWN && <Text style={moveStyles.faint}>{`and ${skipped.length - SKIPPED_SHOWN} more`}</Text>}
        </View>
      )}
    </>
  );
}
