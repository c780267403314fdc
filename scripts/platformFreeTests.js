// Tests whose modules import nothing of a platform (no React Native, no Expo module, no per-platform file): they
// answer the same on every phone, so jest.config.js runs them in the iOS project only.
// scripts/__tests__/platformFreeTests.test.mjs checks that each still imports nothing of a platform.
module.exports = [
  'codec/__tests__/hexLetterPlace.test.ts',
  'codec/__tests__/passwordGenerator.test.ts',
  'codec/__tests__/quelvo.test.ts',
  'codec/__tests__/unitsToString.test.ts',
  'services/__tests__/errorText.test.ts',
  'services/__tests__/passwordsLiveList.test.ts',
  'services/__tests__/profilePicture.test.ts',
  'services/__tests__/pushMessage.test.ts',
  'services/__tests__/unlockAttempts.test.ts',
  'views/__tests__/textBlocks.test.ts',
  'views/vault/__tests__/entryDraft.test.ts',
  'views/vault/__tests__/formatEntryDate.test.ts',
  'views/vault/__tests__/maskPassword.test.ts',
  'views/vault/__tests__/parseDigits.test.ts',
  'views/vault/__tests__/vaultSearch.test.ts',
];
