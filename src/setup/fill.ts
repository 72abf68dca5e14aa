// Filling thin days with suggested sights before a plan is built. Plan assembly calls this
// at its fill step; the suggestion source adds its places here.

/** Adds suggested stops to days with little planned; nothing is added yet. */
export async function fillThinDays(): Promise<void> {}
