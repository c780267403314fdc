import type { ReactElement } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import type { PasswordEntry } from '../../services/types';
import { Palette } from '../../theme/palette';
import { PasswordCard } from '../PasswordCard';

export interface VaultListProps {
  passwords: PasswordEntry[];
  isLoading: boolean;
  /** Deletes one locked entry (sealed by an earlier vault's key). */
  onDeleteLocked?: (id: string) => void;
  /** Drawn above the first card. */
  header?: ReactElement | null;
}

const keyOfEntry = (entry: PasswordEntry) => entry.id;

/**
 * The vault list's body: a spinner while the store loads, else one card per entry in the store's order. The
 * whole list is loaded; cards are drawn as they scroll into view, so a large vault opens quickly.
 */
export function VaultList({ passwords, isLoading, onDeleteLocked, header }: VaultListProps) {
  if (isLoading) return <VaultStateSpinner />;
  return (
    <FlatList
      data={passwords}
      renderItem={({ item }) => (
        <PasswordCard
          passId={item.id}
          accountName={item.account_name}
          username={item.username}
          icon={item.icon}
          isLocked={item.isLocked}
          onDelete={() => onDeleteLocked?.(item.id)}
        />
      )}
      ListHeaderComponent={header}
      keyExtractor={keyOfEntry}
      contentContainerStyle={styles.content}
      testID="vault-list"
    />
  );
}

/** The list's spinner, also shown while the vault's state is read. */
export function VaultStateSpinner() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator size="large" color={Palette.cyan[300]} accessibilityLabel="Loading" testID="vault-loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingVertical: 10 },
});
