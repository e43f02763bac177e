// Test control over uploads: the next uploads wait before their body is read, so that a
// test can watch one under way (its bytes partly sent) and cancel it.
export class UploadFaults {
  private delayMs = 0
  private times = 0

  set(delayMs: number, times = 1): void {
    this.delayMs = Math.max(0, Math.min(delayMs, 120_000))
    this.times = Math.max(0, times)
  }

  clear(): void {
    this.set(0, 0)
  }

  async before(): Promise<void> {
    if (this.times <= 0 || this.delayMs <= 0) return
    this.times--
    await new Promise((resolve) => setTimeout(resolve, this.delayMs))
  }
}
