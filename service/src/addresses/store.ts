/*
 * Reads and writes the address book in the `addresses` table. Each statement is bound to the
 * user's id, so an address id alone never reaches another user's row. The default mark is a column
 * on the address itself, and `makeDefault` keeps it to one address per user by clearing the others
 * before setting it. Saving and marking each run in a transaction, because they check ownership or
 * count rows before they write.
 */
import type { Db } from '../db/index.ts'
import { refuse } from '../http/envelope.ts'
import { ADDRESS_NOT_FOUND, type AddressFieldsChecked, type AddressRecord, MAX_ADDRESSES } from './address.ts'

/**
 * Matches the fields of `AddressRecord`; a field added there must be added here too, or the
 * queries return rows without it.
 */
const COLUMNS = 'id, username, phone, province, city, area, address, is_default, lat, lng'

const UNMARK_OTHERS =
  'UPDATE addresses SET is_default = 0, updated_at = ? WHERE user_id = ? AND is_default = 1 AND id <> ?'
/**
 * Takes the address id before the user id, the reverse of `UNMARK_OTHERS`; both are numbers, so
 * swapped arguments would pass the type check.
 */
const MARK = 'UPDATE addresses SET is_default = 1, updated_at = ? WHERE id = ? AND user_id = ?'
const UNMARK = 'UPDATE addresses SET is_default = 0, updated_at = ? WHERE id = ? AND user_id = ?'

export async function addressList(db: Db, userId: number): Promise<AddressRecord[]> {
  return db.all<AddressRecord>(
    `SELECT ${COLUMNS} FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC`,
    userId,
  )
}

export async function defaultAddress(db: Db, userId: number): Promise<AddressRecord | undefined> {
  return db.get<AddressRecord>(`SELECT ${COLUMNS} FROM addresses WHERE user_id = ? AND is_default = 1`, userId)
}

/** The user's own address; someone else's and an unknown id are refused alike. */
export async function ownAddress(db: Db, userId: number, id: number): Promise<AddressRecord> {
  const row = await db.get<AddressRecord>(`SELECT ${COLUMNS} FROM addresses WHERE id = ? AND user_id = ?`, id, userId)
  return row ?? refuse(ADDRESS_NOT_FOUND)
}

/**
 * Call it inside a transaction: between the two updates the user may have no default at all.
 * Clearing first means two addresses are never marked at once.
 */
async function makeDefault(db: Db, userId: number, id: number, now: number): Promise<void> {
  await db.run(UNMARK_OTHERS, now, userId, id)
  await db.run(MARK, now, id, userId)
}

/**
 * Adds an address (id 0) or changes one of the user's own, and returns its id. Marked
 * default, it becomes the user's only default; the first address is the default
 * whatever was asked. Runs in one transaction.
 */
export async function saveAddress(
  db: Db,
  userId: number,
  id: number,
  fields: AddressFieldsChecked,
  isDefault: boolean,
  now: number,
): Promise<number> {
  return db.transaction(async (tx) => {
    const { username, phone, province, city, area, address, lat, lng } = fields
    let savedId = id
    let asDefault = isDefault
    const values = [username, phone, province, city, area, address, lat, lng]
    if (id > 0) {
      // Refuses an id that is not the user's before anything is written; the update alone would
      // match no row and still return the id.
      await ownAddress(tx, userId, id)
      // Without the default flag the same update clears the mark, so saving the current default
      // with false leaves the user with none. With the flag the mark is left to `makeDefault`
      // below.
      await tx.run(
        `UPDATE addresses SET username = ?, phone = ?, province = ?, city = ?, area = ?, address = ?, lat = ?, lng = ?,
                updated_at = ?${isDefault ? '' : ', is_default = 0'}
          WHERE id = ? AND user_id = ?`,
        ...values,
        now,
        id,
        userId,
      )
    } else {
      // Counted before the insert and used twice: with 19 stored one more is accepted, with 20 it
      // is refused, and 0 makes the new address the default.
      const count = (await tx.value<number>('SELECT COUNT(*) FROM addresses WHERE user_id = ?', userId))!
      if (count >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个收货地址`)
      savedId = await tx.insert(
        `INSERT INTO addresses (user_id, username, phone, province, city, area, address, lat, lng, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        userId,
        ...values,
        now,
        now,
      )
      if (count === 0) asDefault = true
    }
    if (asDefault) await makeDefault(tx, userId, savedId, now)
    return savedId
  })
}

/** Marks the user's address as the default (the others lose the mark) or takes the mark away. */
export async function setDefaultAddress(
  db: Db,
  userId: number,
  id: number,
  isDefault: boolean,
  now: number,
): Promise<void> {
  await db.transaction(async (tx) => {
    // The updates below do not report a missing row, so the ownership check has to come first.
    await ownAddress(tx, userId, id)
    if (isDefault) await makeDefault(tx, userId, id, now)
    else await tx.run(UNMARK, now, id, userId)
  })
}

export async function deleteAddress(db: Db, userId: number, id: number): Promise<void> {
  // One statement both checks ownership and deletes; zero changes means the id is unknown or
  // belongs to someone else.
  const changes = await db.run('DELETE FROM addresses WHERE id = ? AND user_id = ?', id, userId)
  if (changes === 0) refuse(ADDRESS_NOT_FOUND)
}
