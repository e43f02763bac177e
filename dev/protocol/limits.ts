// Limits the development gateway sets and the core that stands on it keeps to.

/** IDs one gateway request may name; the core asks about longer lists in parts. */
export const MAX_IDS = 1000
