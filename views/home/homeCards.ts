import type { ImageSourcePropType } from 'react-native';

export interface HomeCardContent {
  key: string;
  illustration: ImageSourcePropType;
  title: string;
  body: string;
  button: string;
  /** Pushed by the button. */
  path: '/AddPassowrd' | '/Encryption' | '/Decryption';
}

const encDecIllustration: ImageSourcePropType = require('../../assets/images/enc-dec-ill.png');

/** The three cards that lead into the app; the author card follows them. */
export const homeCards: HomeCardContent[] = [
  {
    key: 'passwords',
    illustration: require('../../assets/images/passwords-ill.png'),
    title: 'Strong password',
    body:
      'Generate strong, unique passwords instantly to enhance your security. Our app creates complex combinations ' +
      'that protect your accounts from hacking attempts.',
    button: 'Add passwords',
    path: '/AddPassowrd',
  },
  {
    key: 'encrypt',
    illustration: encDecIllustration,
    title: 'Encrypt messages',
    body:
      'Protect your private messages with powerful encryption. Convert your text into a secure, unreadable format ' +
      'that only the intended recipient can decode.',
    button: 'Encrypt',
    path: '/Encryption',
  },
  {
    key: 'decrypt',
    illustration: encDecIllustration,
    title: 'Decrypt messages',
    body:
      'Effortlessly decrypt messages to reveal their original content. Stay secure while ensuring seamless ' +
      'communication with trusted contacts.',
    button: 'Decrypt',
    path: '/Decryption',
  },
];

/**
 * The author card's introduction, in the author's own voice, or the team's when no author is named. Short enough
 * to show whole, heart included, in the card's body box on a 320 px wide phone.
 */
export function authorIntroduction(authorName: string): string {
  return authorName
    ? `Hi! I'm ${authorName}, a software developer. Explore my portfolio 🤍`
    : "Hi! We're the Velkora team, software developers. Explore our portfolio 🤍";
}
