/** A live broadcast of the search results, with the server's field names. */
export interface LiveRow {
  id: number | string
  image: string
  title: string
  teacher_name: string
  view_num: number | string
  /** length text */
  diff: string
  /** address of the broadcast page */
  url: string
}
