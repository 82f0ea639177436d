// Which grid cells are marked, as sorted indexes, after a tap on one of them.

/** Registration main trade: the tapped cell alone, even when tapped again. */
export const markOnly = (_marked: readonly number[], index: number): number[] => [index]

/** Side trades: a tap toggles, but a third cell cannot be marked. */
export function markUpToTwo(marked: readonly number[], index: number): number[] {
  if (marked.includes(index)) return marked.filter((at) => at !== index)
  if (marked.length >= 2) return [...marked]
  return [...marked, index].sort((a, b) => a - b)
}

/** Profile main trade: only an unmarked grid takes a new mark, so the current one must be tapped off first. */
export function markAfterUnmark(marked: readonly number[], index: number): number[] {
  if (marked.length === 0) return [index]
  return marked.length === 1 && marked[0] === index ? [] : [...marked]
}

/** The marked types in grid order, at most the first and the last of them. */
export function firstAndLast<T>(types: readonly T[], marked: readonly number[]): T[] {
  const picked = marked.map((at) => types[at]).filter((type): type is T => type !== undefined)
  return picked.length > 2 ? [picked[0], picked[picked.length - 1]] : picked
}
