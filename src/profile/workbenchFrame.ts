// What the workbench frame may load and with which rights. Only a web address is shown;
// a page of the app's own origin gets no same-origin rights, or it could lift its own
// sandbox and reach the session.

const BASE_RIGHTS = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox']

export interface WorkbenchFrame {
  src: string
  sandbox: string
}

export function workbenchFrame(address: string, appOrigin: string): WorkbenchFrame | null {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
  const rights = url.origin === appOrigin ? BASE_RIGHTS : [...BASE_RIGHTS, 'allow-same-origin']
  return { src: url.href, sandbox: rights.join(' ') }
}
