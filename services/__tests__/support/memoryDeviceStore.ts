// The device store as the phone tests meet it: the store's own in-memory stand-in, fresh for each test file, so a
// view that reads a stored record (the app lock, in the top bar's menu) can be drawn in any screen's test.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
