// A scroll view reports reaching its bottom once per arrival, as the shell's page scroll does.

export interface ScrollMetrics {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/** Returns a scroll handler that calls `onBottom` when the view comes within `threshold` px of its end. */
export function createReachBottom(onBottom: () => void, threshold = 50): (view: ScrollMetrics) => void {
  let atBottom = false
  return (view) => {
    const bottom = view.scrollTop + view.clientHeight >= view.scrollHeight - threshold
    if (bottom && !atBottom) onBottom()
    atBottom = bottom
  }
}
