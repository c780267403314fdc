import { useMemo } from 'react';
import { ActivityIndicator, Image, Pressable, SectionList, StyleSheet, Text, View } from 'react-native';

import type { PasswordEntry } from '../../services/types';
import { Fonts } from '../../theme/fonts';
import { Palette } from '../../theme/palette';
import { accountPicture } from '../AccountIcons';
import { formatEntryDate } from '../vault/formatEntryDate';

import type { HealthProgress } from './useVaultHealth';
import type { VaultHealth } from './vaultHealth';

export interface HealthListsProps {
  progress: HealthProgress;
  /** A listed entry was pressed. */
  onOpenEntry: (id: string) => void;
}

type HealthKind = 'weak' | 'reused' | 'old';

interface HealthItem {
  entry: PasswordEntry;
  detail?: string;
  /** For an old password, its date, written only when its row is drawn: writing dates is slow on some engines. */
  changedAt?: string;
}

interface HealthSection {
  kind: HealthKind;
  title: string;
  data: HealthItem[];
}

const emptyTexts: Record<HealthKind, string> = {
  weak: 'No weak passwords.',
  reused: 'Every password is used once.',
  old: 'Every password was changed within the last year.',
};

/** The three lists of the vault's health, each entry opening its details; one scrolling list, drawn as it scrolls. */
export function HealthLists({ progress, onOpenEntry }: HealthListsProps) {
  const { health, rated, toRate, isRatingUnavailable } = progress;
  const isRating = rated < toRate && !isRatingUnavailable;
  const { weak, reused, old } = health;
  // Each section is built again only when its own list changes: the weak list grows while the others stand.
  const weakSection = useMemo(() => weakPasswords(weak), [weak]);
  const reusedSection = useMemo(() => reusedPasswords(reused), [reused]);
  const oldSection = useMemo(() => oldPasswords(old), [old]);
  const sections = useMemo(() => [weakSection, reusedSection, oldSection], [weakSection, reusedSection, oldSection]);

  return (
    <SectionList
      testID="health-lists"
      sections={sections}
      keyExtractor={(item, index) => `${item.entry.id}-${index}`}
      initialNumToRender={20}
      stickySectionHeadersEnabled={false}
      contentContainerStyle={styles.content}
      ListHeaderComponent={
        health.leftOut > 0 ? (
          <Text style={styles.note} testID="health-left-out">
            {leftOutText(health.leftOut)}
          </Text>
        ) : null
      }
      renderSectionHeader={({ section }) => (
        <Text accessibilityRole="header" style={styles.heading} testID={`health-${section.kind}-heading`}>
          {section.title}
        </Text>
      )}
      renderSectionFooter={({ section }) =>
        section.kind === 'weak' && isRatingUnavailable ? (
          <Text style={styles.note} testID="health-rating-unavailable">
            The strength of your passwords could not be checked. Open this screen again to retry.
          </Text>
        ) : section.kind === 'weak' && isRating ? (
          <View style={styles.rating} testID="health-rating">
            <ActivityIndicator color={Palette.cyan[300]} />
            <Text style={styles.note}>
              Checking strength: {rated.toLocaleString('en')} of {toRate.toLocaleString('en')}
            </Text>
          </View>
        ) : section.data.length === 0 ? (
          <Text style={styles.note} testID={`health-${section.kind}-none`}>
            {emptyTexts[section.kind]}
          </Text>
        ) : null
      }
      renderItem={({ item, section }) => (
        <HealthRow item={item} testID={`health-${section.kind}-entry`} onPress={() => onOpenEntry(item.entry.id)} />
      )}
    />
  );
}

function leftOutText(count: number): string {
  return count === 1
    ? '1 entry is left out: its password could not be opened on this device.'
    : `${count} entries are left out: their passwords could not be opened on this device.`;
}

function weakPasswords(weak: VaultHealth['weak']): HealthSection {
  return {
    kind: 'weak',
    title: `Weak passwords (${weak.length})`,
    data: weak.map(({ entry, strength }) => ({
      entry,
      detail: strength.advice ? `${strength.label}: ${strength.advice}` : strength.label,
    })),
  };
}

function reusedPasswords(reused: VaultHealth['reused']): HealthSection {
  return {
    kind: 'reused',
    title: `Used on more than one entry (${reused.length})`,
    data: reused.map(({ entry, sharedBy }) => ({ entry, detail: `The same password is on ${sharedBy} entries` })),
  };
}

function oldPasswords(old: VaultHealth['old']): HealthSection {
  return {
    kind: 'old',
    title: `Not changed for over a year (${old.length})`,
    data: old.map(({ entry, changedAt }) => ({ entry, changedAt })),
  };
}

function HealthRow({ item, testID, onPress }: { item: HealthItem; testID: string; onPress: () => void }) {
  const { entry } = item;
  const detail = item.detail ?? `Last changed ${formatEntryDate(item.changedAt)}`;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${entry.account_name}, ${entry.username}`}
      accessibilityHint={detail}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Image source={accountPicture(entry.icon)} style={styles.picture} />
      <View style={styles.texts}>
        <Text style={styles.account} numberOfLines={1} testID={`${testID}-account`}>
          {entry.account_name}
        </Text>
        <Text style={styles.detail} numberOfLines={1}>
          {entry.username}
        </Text>
        <Text style={styles.detail} numberOfLines={2}>
          {detail}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 24 },
  heading: { fontFamily: Fonts.bodyBold, fontSize: 18, color: Palette.cyan[300], marginTop: 18, marginBottom: 6 },
  note: { fontFamily: Fonts.body, fontSize: 15, color: Palette.dark },
  rating: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 8,
    paddingHorizontal: 10,
    marginBottom: 6,
    borderRadius: 10,
    backgroundColor: Palette.opacity.light[60],
  },
  pressed: { opacity: 0.7 },
  picture: { width: 36, height: 36, borderRadius: 18 },
  texts: { flex: 1 },
  account: { fontFamily: Fonts.bodyBold, fontSize: 16, color: Palette.dark },
  detail: { fontFamily: Fonts.body, fontSize: 14, color: Palette.dark },
});
