// Small helpers shared by several screens.

/** Loads a picture file into an image element; the caller reads its natural size. */
export function getImageSize(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const address = URL.createObjectURL(file)
    const image = new Image()
    image.onload = () => {
      URL.revokeObjectURL(address)
      resolve(image)
    }
    image.onerror = () => {
      URL.revokeObjectURL(address)
      reject(new Error('The file is not a picture this browser can decode'))
    }
    image.src = address
  })
}

export function isIosSafari(userAgent: string = globalThis.navigator?.userAgent ?? ''): boolean {
  return /^((?!chrome|android).)*safari/i.test(userAgent) && /iPad|iPhone|iPod/.test(userAgent)
}

export function fileExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.')
  return dot === -1 ? fileName : fileName.slice(dot + 1)
}

/** Deletes, in place, every property whose value is the empty text. */
export function dropEmptyFields(record: Record<string, unknown>): void {
  for (const key of Object.keys(record)) {
    if (record[key] === '') delete record[key]
  }
}
