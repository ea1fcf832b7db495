/*
 * Keeps each user's addresses in the addresses table, with at most one marked as default. Every
 * statement that reads or changes a row also matches user_id, so an id alone reaches nothing.
 * Writes that touch the mark run in an immediate transaction, and a refusal inside one rolls back
 * all of it. Fields are stored as given, so they must have been through checkAddress before.
 */
import type { Db } from '../db/index.ts'
import { columnStatement, statement } from '../db/sql.ts'
import { refuse } from '../http/envelope.ts'
import { ADDRESS_NOT_FOUND, type AddressFieldsChecked, type AddressRecord, MAX_ADDRESSES } from './address.ts'

const COLUMNS = 'id, username, phone, province, city, area, address, is_default, lat, lng'

/**
 * Takes (now, userId, id), while the two statements below take (now, id, userId); swapping the
 * numbers would raise no error.
 */
const UNMARK_OTHERS =
  'UPDATE addresses SET is_default = 0, updated_at = ? WHERE user_id = ? AND is_default = 1 AND id <> ?'
const MARK = 'UPDATE addresses SET is_default = 1, updated_at = ? WHERE id = ? AND user_id = ?'
const UNMARK = 'UPDATE addresses SET is_default = 0, updated_at = ? WHERE id = ? AND user_id = ?'

/**
 * The default comes first, then the newest, as later inserts normally get higher ids.
 */
export function addressList(db: Db, userId: number): AddressRecord[] {
  return statement<AddressRecord>(
    db,
    `SELECT ${COLUMNS} FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC`,
  ).all(userId)
}

export function defaultAddress(db: Db, userId: number): AddressRecord | undefined {
  return statement<AddressRecord>(db, `SELECT ${COLUMNS} FROM addresses WHERE user_id = ? AND is_default = 1`).get(
    userId,
  )
}

/** The user's own address; someone else's and an unknown id are refused alike. */
export function ownAddress(db: Db, userId: number, id: number): AddressRecord {
  const row = statement<AddressRecord>(db, `SELECT ${COLUMNS} FROM addresses WHERE id = ? AND user_id = ?`).get(
    id,
    userId,
  )
  return row ?? refuse(ADDRESS_NOT_FOUND)
}

/**
 * Clears the old mark before setting the new one, so two rows are never marked at once. Call it
 * inside a transaction: stopping between the two statements would leave the user without a
 * default.
 */
function makeDefault(db: Db, userId: number, id: number, now: number): void {
  statement(db, UNMARK_OTHERS).run(now, userId, id)
  statement(db, MARK).run(now, id, userId)
}

/**
 * Adds an address (id 0) or changes one of the user's own, and returns its id. Marked
 * default, it becomes the user's only default; the first address is the default
 * whatever was asked. Runs in one transaction.
 */
export function saveAddress(
  db: Db,
  userId: number,
  id: number,
  fields: AddressFieldsChecked,
  isDefault: boolean,
  now: number,
): number {
  // immediate() takes SQLite's write lock at the start, so no other writer can add a row between
  // the count and the insert and push the user past the limit.
  return db
    .transaction(() => {
      const { username, phone, province, city, area, address, lat, lng } = fields
      let savedId = id
      let asDefault = isDefault
      if (id > 0) {
        // Called for its refusal alone; without it an unknown id would update no rows and still be
        // returned as saved.
        ownAddress(db, userId, id)
        // An edit not marked default clears the mark in the same update, which can leave the user
        // with no default.
        statement(
          db,
          `UPDATE addresses SET username = ?, phone = ?, province = ?, city = ?, area = ?, address = ?, lat = ?, lng = ?,
                updated_at = ?${isDefault ? '' : ', is_default = 0'}
          WHERE id = ? AND user_id = ?`,
        ).run(username, phone, province, city, area, address, lat, lng, now, id, userId)
      } else {
        // Counted before the insert: 0 means this is the first address, 19 still allows the
        // twentieth, and 20 is refused.
        const count = columnStatement<number>(db, 'SELECT COUNT(*) FROM addresses WHERE user_id = ?').get(userId)!
        if (count >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个收货地址`)
        const info = statement(
          db,
          `INSERT INTO addresses (user_id, username, phone, province, city, area, address, lat, lng, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(userId, username, phone, province, city, area, address, lat, lng, now, now)
        savedId = Number(info.lastInsertRowid)
        if (count === 0) asDefault = true
      }
      if (asDefault) makeDefault(db, userId, savedId, now)
      return savedId
    })
    .immediate()
}

/** Marks the user's address as the default (the others lose the mark) or takes the mark away. */
export function setDefaultAddress(db: Db, userId: number, id: number, isDefault: boolean, now: number): void {
  db.transaction(() => {
    ownAddress(db, userId, id)
    if (isDefault) makeDefault(db, userId, id, now)
    else statement(db, UNMARK).run(now, id, userId)
  }).immediate()
}

/**
 * Deleting the default passes the mark to no other address.
 */
export function deleteAddress(db: Db, userId: number, id: number): void {
  const info = statement(db, 'DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId)
  if (info.changes === 0) refuse(ADDRESS_NOT_FOUND)
}
