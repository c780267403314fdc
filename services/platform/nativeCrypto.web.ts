/**
 * Browsers have WebCrypto, which the vault's crypto uses first, so the web needs no native module. The phone
 * sibling, nativeCrypto.ts, loads react-native-quick-crypto.
 */
import type { NativeCryptoLayer } from './types';

export const loadNativeCrypto: NativeCryptoLayer['loadNativeCrypto'] = () => null;
