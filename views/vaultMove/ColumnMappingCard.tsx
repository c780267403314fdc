import { Text, View } from 'react-native';

import { IMPORT_FIELDS, importFieldLabels, type ColumnMapping, type ImportField } from '../../services/vaultImport/csvShapes';
import { ChoiceChips } from './ChoiceChips';
import { moveStyles } from './moveStyles';

export interface ColumnMappingCardProps {
  header: readonly string[];
  mapping: ColumnMapping;
  /** Null for a file the user maps; else the export it was recognised as, whose mapping is shown, not asked. */
  sourceLabel: string | null;
  onMap: (field: ImportField, column: number | undefined) => void;
}

const columnName = (header: readonly string[], index: number) => header[index] || `Column ${index + 1}`;

/** Which column went where: shown for a recognised export, chosen field by field for any other CSV. */
export function ColumnMappingCard({ header, mapping, sourceLabel, onMap }: ColumnMappingCardProps) {
  if (sourceLabel !== null) {
    return (
      <View style={moveStyles.card} testID="import-mapping">
        <Text style={moveStyles.heading}>{`Recognised: ${sourceLabel} export`}</Text>
        {IMPORT_FIELDS.filter((field) => mapping[field] !== undefined).map((field) => (
          <Text key={field} style={moveStyles.text}>{`${columnName(header, mapping[field]!)} → ${importFieldLabels[field]}`}</Text>
        ))}
      </View>
    );
  }
  return (
    <View style={moveStyles.card} testID="import-mapping">
      <Text style={moveStyles.heading}>Which column holds what?</Text>
      <Text style={moveStyles.faint}>{"This file's columns match no export Velkora knows: choose a column for each field."}</Text>
      {IMPORT_FIELDS.map((field) => (
        <View key={field} style={{ gap: 4 }}>
          <Text style={moveStyles.text}>{importFieldLabels[field]}</Text>
          <ChoiceChips<number | undefined>
            label={`Column for ${importFieldLabels[field]}`}
            chosen={mapping[field]}
            onChoose={(column) => onMap(field, column)}
            options={[
              { value: undefined, caption: 'None', testID: `map-${field}-none` },
              ...header.map((_, index) => ({ value: index, caption: columnName(header, index), testID: `map-${field}-${index}` })),
            ]}
          />
        </View>
      ))}
    </View>
  );
}
