import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { PasswordEntry } from '../../services/types';
import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';

export interface EntryBodyProps {
  isLoading: boolean;
  entry: PasswordEntry | null;
  /** The entry is gone, deleted: said in place of the not-found text. */
  isDeleted?: boolean;
  children: (entry: PasswordEntry) => ReactNode;
}

/** The entry screens' body: a spinner while the store is busy, else the entry, else why there is none. */
export function EntryBody({ isLoading, entry, isDeleted = false, children }: EntryBodyProps) {
  if (isLoading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={Palette.cyan[300]} accessibilityLabel="Loading" testID="entry-loading" />
      </View>
    );
  }
  if (!entry) {
    return (
      <View style={styles.centre}>
        <Text style={styles.notFound}>{isDeleted ? 'This entry was deleted.' : 'No password found for this ID.'}</Text>
      </View>
    );
  }
  return <>{children(entry)}</>;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notFound: { fontFamily: Fonts.body, fontSize: 18, color: Palette.dark, textAlign: 'center' },
});
