// What services/settings.ts reads of react-native in a bench process: the platform it runs as, which the bench
// sets in BENCH_PLATFORM_OS ('web' for the web path, a phone otherwise).
export const Platform = { OS: process.env.BENCH_PLATFORM_OS ?? 'ios' };
