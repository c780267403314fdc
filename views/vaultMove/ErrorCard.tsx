import { Text, View } from 'react-native';

import { moveStyles } from './moveStyles';

/** Why an import or an export did nothing, kept on the screen until the next attempt. */
export function ErrorCard({ message, testID }: { message: string; testID: string }) {
  return (
    <View style={moveStyles.warningCard} testID={testID}>
      <Text style={moveStyles.text} accessibilityLiveRegion="polite">
        {message}
      </Text>
    </View>
  );
}
