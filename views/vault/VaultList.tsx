import { memo, type ReactElement, useRef } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';

import type { PasswordEntry } from '../../services/types';
import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';
import { PasswordCard } from '../PasswordCard';

import { useWholeListScroll } from './useWholeListScroll';

export interface VaultListProps {
  passwords: PasswordEntry[];
  isLoading: boolean;
  /** Deletes one locked entry (sealed by an earlier vault's key). */
  onDeleteLocked?: (id: string) => void;
  /** Drawn above the first card. */
  header?: ReactElement | null;
  /** The search the entries were found by ('' or absent: the whole list). */
  filteredBy?: string;
  /** Drawn above the list, outside its scrolling, also while the store loads. */
  searchField?: ReactElement | null;
  /** The list is a signed-in account's vault: empty, it says so and how to add the first password. */
  isAccountVault?: boolean;
}

const keyOfEntry = (entry: PasswordEntry) => entry.id;

// A search keystroke redraws the list; the cards of open entries still shown (all their inputs are texts) keep
// what they drew.
const Card = memo(PasswordCard);

/**
 * The vault list's body: a spinner while the store loads, else one card per entry in the store's order, or per
 * entry a search found ("No entries match" when it found none). The whole list is loaded; cards are drawn as they
 * scroll into view, so a large vault opens quickly.
 */
export function VaultList({
  passwords,
  isLoading,
  onDeleteLocked,
  header,
  filteredBy = '',
  searchField,
  isAccountVault = false,
}: VaultListProps) {
  const list = useRef<FlatList<PasswordEntry>>(null);
  const scrollKeeping = useWholeListScroll(list, filteredBy);
  if (isLoading) {
    return (
      <>
        {searchField}
        <VaultStateSpinner />
      </>
    );
  }
  return (
    <>
      {searchField}
      <FlatList
        ref={list}
        {...scrollKeeping}
        scrollEventThrottle={16}
        data={passwords}
        renderItem={({ item }) => (
          <Card
            passId={item.id}
            accountName={item.account_name}
            username={item.username}
            icon={item.icon}
            isLocked={item.isLocked}
            isUnsealed={item.unsealedText !== undefined}
            onDelete={item.isLocked ? () => onDeleteLocked?.(item.id) : undefined}
          />
        )}
        ListHeaderComponent={header}
        ListEmptyComponent={filteredBy !== '' ? <NoMatch /> : isAccountVault ? <EmptyVault /> : null}
        keyExtractor={keyOfEntry}
        contentContainerStyle={styles.content}
        testID="vault-list"
      />
    </>
  );
}

function NoMatch() {
  return (
    <Text style={styles.noMatch} accessibilityLiveRegion="polite">
      No entries match
    </Text>
  );
}

/** An empty vault says so, and where its first password comes from. */
function EmptyVault() {
  const router = useRouter();
  return (
    <View style={styles.empty} testID="vault-empty">
      <Text style={styles.emptyTitle}>Your vault is empty</Text>
      <Text style={styles.emptyHint}>Add your first password with the + at the top, or here:</Text>
      <Pressable accessibilityRole="button" onPress={() => router.push('/AddPassowrd')} style={styles.emptyButton}>
        <Text style={styles.emptyButtonText}>Add your first password</Text>
      </Pressable>
    </View>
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
  empty: { alignItems: 'center', gap: 10, marginTop: 32, paddingHorizontal: 24 },
  emptyTitle: { fontFamily: Fonts.bodyBold, fontSize: 20, color: Palette.dark, textAlign: 'center' },
  emptyHint: { fontFamily: Fonts.body, fontSize: 16, color: Palette.dark, textAlign: 'center' },
  emptyButton: { marginTop: 6, paddingVertical: 10, paddingHorizontal: 18, borderRadius: 10, backgroundColor: Palette.cyan[300] },
  emptyButtonText: { fontFamily: Fonts.bodyBold, fontSize: 16, color: Palette.light },
  noMatch: { fontFamily: Fonts.body, fontSize: 16, color: Palette.dark, textAlign: 'center', marginTop: 24 },
});
