/** The core module's bytes: imports env.start, exports run. */
export function coreModuleBytes(): Uint8Array
