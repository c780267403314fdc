import { ScrollView, StyleSheet, View } from 'react-native';
import { useRouter } from 'expo-router';

import { openExternalPage } from '../services/platform/externalPage';
import { authorName, homeHeroUrl, portfolioUrl } from '../services/settings';
import { usePushNotifications } from '../services/usePushNotifications';
import { useUsers } from '../services/useUsers';
import { Palette } from '../theme/palette';
import { useSignedInUser } from '../views/account/useSignedInUser';
import { BottomNav } from '../views/BottomNav';
import { Header } from '../views/Header';
import { HeroCard } from '../views/HeroCard';
import { HomeCard } from '../views/home/HomeCard';
import { authorIntroduction, homeCards } from '../views/home/homeCards';
import { useSavePushToken } from '../views/home/useSavePushToken';

export default function HomeScreen() {
  const router = useRouter();
  const { SavePushToken } = useUsers();
  const { pushToken } = usePushNotifications();
  const { user } = useSignedInUser();

  useSavePushToken(user, pushToken, SavePushToken);

  function openPortfolio() {
    openExternalPage(portfolioUrl).catch(() => {});
  }

  return (
    <View style={styles.screen}>
      <Header />
      <HeroCard
        image_url={homeHeroUrl}
        title={user ? (user.username ?? '') : 'Velkora'}
        body={user ? 'Welcome' : 'With'}
        isFlushUnderBar
      />
      <ScrollView style={styles.list} contentContainerStyle={styles.cards} showsVerticalScrollIndicator={false}>
        {homeCards.map((card) => (
          <HomeCard
            key={card.key}
            illustration={card.illustration}
            title={card.title}
            body={card.body}
            button={card.button}
            onPress={() => router.push(card.path)}
          />
        ))}
        <HomeCard
          isDark
          illustration={require('../assets/images/me-ill.png')}
          title="About me"
          body={authorIntroduction(authorName)}
          button="My portfolio"
          onPress={openPortfolio}
        />
      </ScrollView>
      <BottomNav current="home" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.cyan[100] },
  list: { flex: 1 },
  cards: { gap: 14, padding: 16 },
});
