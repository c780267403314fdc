// The web's Animated: react-native-web's own, with its six animated components (FlatList, Image, ScrollView,
// SectionList, Text, View) each loaded when it is first used. react-native-web builds all six whenever Animated is
// loaded, and react-native-screens loads Animated for every screen, so the web start ran the whole list machinery
// (FlatList, VirtualizedList, ScrollView) before its first screen. metro.config.js puts this module in the place of
// react-native-web's vendor/react-native/Animated/Animated.js on the web.
const Platform = require('react-native-web/dist/exports/Platform').default;

/** The animation library itself, as react-native-web picks it. */
const library = Platform.isTesting
  ? require('react-native-web/dist/vendor/react-native/Animated/AnimatedMock').default
  : require('react-native-web/dist/vendor/react-native/Animated/AnimatedImplementation').default;

/** Each component's loader. `require` takes a literal so that Metro bundles every module named here. */
const components = {
  FlatList: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList').default,
  Image: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage').default,
  ScrollView: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedScrollView').default,
  SectionList: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList').default,
  Text: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedText').default,
  View: () => require('react-native-web/dist/vendor/react-native/Animated/components/AnimatedView').default,
};

const Animated = {};
for (const [name, load] of Object.entries(components)) {
  Object.defineProperty(Animated, name, {
    enumerable: true,
    configurable: true,
    get() {
      const value = load();
      // Loaded once: later reads take the value itself.
      Object.defineProperty(Animated, name, { enumerable: true, writable: true, value });
      return value;
    },
  });
}
// The library names none of the six components.
Object.assign(Animated, library);

Object.defineProperty(exports, '__esModule', { value: true });
exports.default = Animated;
