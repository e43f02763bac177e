// Keys for the rendered rows of a virtual list. A row keeps its key while it stays in the
// window, and a row that leaves the window hands its key to one that enters it in the same
// change, so the list patches that row's component with the newcomer instead of unmounting
// one and mounting another (an incoming message lifts a conversation from far below to the top).

export type RowSlots = (ids: readonly string[]) => number[]

export function createRowSlots(): RowSlots {
  const slots = new Map<string, number>()
  // Keys of rows gone, for rows to come; so the keys stay as few as the rows ever shown at once.
  const free: number[] = []
  let next = 0
  return (ids) => {
    const present = new Set(ids)
    for (const [id, slot] of slots) {
      if (present.has(id)) continue
      free.push(slot)
      slots.delete(id)
    }
    const used = new Set<string>()
    const keys = ids.map((id) => {
      // A second row of one ID (a list that briefly holds a record twice) gets a key of its own.
      const again = used.has(id)
      used.add(id)
      let slot = again ? undefined : slots.get(id)
      if (slot === undefined) {
        slot = free.pop() ?? next++
        if (!again) slots.set(id, slot)
      }
      return slot
    })
    // The extra keys of repeated IDs are not remembered: they are free again next time.
    const kept = new Set(slots.values())
    for (const slot of keys) if (!kept.has(slot)) free.push(slot)
    return keys
  }
}
