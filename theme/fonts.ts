/** The four typefaces, registered under these names by the root layout. */
export const Fonts = {
  display: 'Jaini',
  body: 'Jaldi',
  bodyBold: 'Jaldi-bold',
  mono: 'Fira',
} as const;

export type TypefaceName = (typeof Fonts)[keyof typeof Fonts];

export { fontFiles } from './fontFiles';
