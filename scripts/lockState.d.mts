/**
 * Types the lock-file check for TypeScript callers; null means no install.
 */
export function installNeed(lockText: string, installedText: string | null): string | null
