import type { ImageSourcePropType } from 'react-native';

/** The picture of an entry whose `icon` key names no packaged account picture. */
export const defaultAccountPicture: ImageSourcePropType = require('../assets/Icons/no-profile.png');

/** Packaged account pictures by an entry's `icon` key (the add screen stores the account name in lower case). */
export const AccountIcons: Readonly<Record<string, ImageSourcePropType>> = Object.freeze({
  youtube: require('../assets/api/images/youtube.png'),
  facebook: require('../assets/api/images/facebook.png'),
});

/**
 * The picture for an `icon` key, compared exactly (letter case included). Only the table's own keys count, so a
 * key such as "constructor" or "toString" gets the default picture like any other unknown key.
 */
export function accountPicture(icon: string | null | undefined): ImageSourcePropType {
  if (typeof icon === 'string' && Object.prototype.hasOwnProperty.call(AccountIcons, icon)) {
    return AccountIcons[icon];
  }
  return defaultAccountPicture;
}
