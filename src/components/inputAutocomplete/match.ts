export interface Suggestion {
  Id: string | number
  text: string
}

export interface ShownSuggestion extends Suggestion {
  /** The text split into runs; `hit` runs match the typed text. */
  showString: Array<{ text: string; hit: boolean }>
}

/** Suggestions whose text contains the typed text (case-insensitive), with every
 *  occurrence marked. Nothing typed, or no match, gives an empty list. */
export function matchSuggestions(list: readonly Suggestion[] | null | undefined, typed: string): ShownSuggestion[] {
  const q = typed.trim().toLowerCase()
  if (!q || !Array.isArray(list)) return []
  const out: ShownSuggestion[] = []
  for (const s of list) {
    const text = s?.text == null ? '' : String(s.text)
    const low = text.toLowerCase()
    if (!low.includes(q)) continue
    const runs: ShownSuggestion['showString'] = []
    let i = 0
    for (let at = low.indexOf(q); at >= 0; at = low.indexOf(q, at + q.length)) {
      if (at > i) runs.push({ text: text.slice(i, at), hit: false })
      runs.push({ text: text.slice(at, at + q.length), hit: true })
      i = at + q.length
    }
    if (i < text.length) runs.push({ text: text.slice(i), hit: false })
    out.push({ Id: s.Id, text, showString: runs })
  }
  return out
}
