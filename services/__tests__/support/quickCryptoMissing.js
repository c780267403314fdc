// react-native-quick-crypto as Expo Go has it: the JavaScript half is bundled, but loading it fails because its
// native half (Nitro's) is not in the app.
throw new Error('NitroModules are not supported in Expo Go: the native module "NitroModules" could not be found');
