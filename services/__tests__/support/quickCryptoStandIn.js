// react-native-quick-crypto as a development build has it, for Jest: the Node-style calls the app makes of it,
// answered by Node's own crypto (OpenSSL, as in the native module; PBKDF2 off the JavaScript thread, as there).
const { Buffer } = require('node:buffer');
const { createCipheriv, createDecipheriv, pbkdf2 } = require('node:crypto');

module.exports = { Buffer, createCipheriv, createDecipheriv, pbkdf2 };
