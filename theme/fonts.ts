/** The four typefaces, registered under these names by the root layout. */
export const Fonts = {
  display: 'Jaini',
  body: 'Jaldi',
  bodyBold: 'Jaldi-bold',
  mono: 'Fira',
} as const;

export const fontFiles = {
  Jaini: require('../assets/fonts/Jaini/Jaini-Regular.ttf'),
  Jaldi: require('../assets/fonts/Jaldi/Jaldi-Regular.ttf'),
  'Jaldi-bold': require('../assets/fonts/Jaldi/Jaldi-Bold.ttf'),
  Fira: require('../assets/fonts/Fira_Mono/FiraMono-Regular.ttf'),
};
