// The paged lists: a new search or choice starts again at page 1 and replaces the list; reaching
// the bottom asks for the next page and appends it. No list tests for its end.

export interface PagedList<T> {
  /** the page asked for, then the page the reply says it holds */
  current: number
  /** whether the reply is appended */
  scroll: boolean
  dataArr: T[]
}

type Paging = Pick<PagedList<unknown>, 'current' | 'scroll'>

/** Asks for page 1 next, whose reply replaces the list. */
export function firstPage(list: Paging): void {
  list.current = 1
  list.scroll = false
}

/** Asks for the following page next, whose reply is appended. */
export function nextPage(list: Paging): void {
  list.current += 1
  list.scroll = true
}

/** Takes the rows of a reply into the list, and the reply's page number. */
export function takePage<T>(list: PagedList<T>, rows: T[], current: number): void {
  if (list.scroll) list.dataArr.push(...rows)
  else list.dataArr = rows
  list.current = current
}
