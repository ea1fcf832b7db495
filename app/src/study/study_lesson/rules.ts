/** Rules of the course guide page. */

/** A record counts as present when it has at least one field. */
export function hasFields(record: unknown): boolean {
  return !!record && typeof record === 'object' && Object.keys(record).length > 0
}
