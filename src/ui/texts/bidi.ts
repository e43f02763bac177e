// Names people give (nicknames, group names) and file names, made safe to show inside a
// line of text. A name holding right-to-left text or direction controls is wrapped in an
// isolate (FSI ... PDI), so that an unclosed override in it cannot reorder the rest of
// the line; a file name loses its direction controls, so its real extension reads as it is.

/** Right-to-left letters and the explicit direction controls. */
const NEEDS_ISOLATION = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/
const DIRECTION_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g
const FSI = '\u2068'
const PDI = '\u2069'

/** The name as a bidi isolate where it needs one; plain left-to-right names stay as they are. */
export function isolateName(name: string): string {
  return NEEDS_ISOLATION.test(name) ? `${FSI}${name.replace(DIRECTION_CONTROLS, (c) => (c === FSI || c === PDI ? '' : c))}${PDI}` : name
}

/** A file name without direction controls: "x\u202Efdp.exe" reads "xfdp.exe", not "…exe.pdf". */
export function plainFileName(name: string): string {
  return isolateName(name.replace(DIRECTION_CONTROLS, ''))
}
