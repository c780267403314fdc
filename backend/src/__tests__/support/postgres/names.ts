/** The platform alone: the start of a database whose test brings migrations of its own. */
export const PLATFORM_TEMPLATE = 'velkora_platform';
/** The platform and the repository's migrations: the start of every other test's database. */
export const MIGRATED_TEMPLATE = 'velkora_migrated';
