// Phones run Hermes, which has no WebCrypto (no `crypto` global at all): the phone projects take Node's away, so
// the code under test takes the path a phone takes.
delete globalThis.crypto;
if (globalThis.crypto !== undefined) throw new Error('WebCrypto is still reachable in the phone test projects');
