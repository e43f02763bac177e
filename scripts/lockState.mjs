// Whether node_modules holds what the lock file asks for, judged by content: npm records what
// it installed in node_modules/.package-lock.json. File times cannot tell, since a fresh clone's
// lock file is newer than a node_modules copied beside it.

/**
 * @param {string} lockText package-lock.json
 * @param {string | null} installedText node_modules/.package-lock.json, or null when absent
 * @returns {string | null} why an install is needed, or null when node_modules matches
 */
export function installNeed(lockText, installedText) {
  if (installedText === null) return 'nothing installed'
  let wanted
  let installed
  try {
    wanted = JSON.parse(lockText).packages ?? {}
    installed = JSON.parse(installedText).packages ?? {}
  } catch {
    return 'unreadable lock file'
  }
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue
    const have = installed[path]
    // Optional packages for other platforms are never installed.
    if (!have) {
      if (entry.optional) continue
      return `${path} missing`
    }
    if (have.version !== entry.version || (entry.integrity && have.integrity !== entry.integrity)) return `${path} differs`
  }
  for (const path of Object.keys(installed)) if (!(path in wanted)) return `${path} not in the lock file`
  return null
}
