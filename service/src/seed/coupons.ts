/*
 * Writes each coupon, then its course limits and the type 2 discounts that offer it on a course.
 * Times in the data are hours relative to now, which `at` turns into Unix seconds.
 */
import { insertRow } from '../db/sql.ts'
import { COUPONS } from './coupons-data.ts'
import type { SeedContext } from './index.ts'

const HOUR = 3600

/** The coupons, the courses each is limited to, and the course pages that offer one. */
export async function seedCoupons({ db, now }: SeedContext): Promise<void> {
  const nowSec = Math.floor(now / 1000)
  // Negative hours lie in the past; 1.5 gives 5400 seconds from now.
  const at = (hours: number) => nowSec + Math.round(hours * HOUR)
  for (const [i, c] of COUPONS.entries()) {
    // A null stock leaves stock_left null too; otherwise stock_left starts at stockLeft, or at the
    // full stock when that is absent.
    await insertRow(db, 'coupons', {
      id: c.id,
      name: c.name,
      description: c.description,
      amount: c.amount,
      enough: c.enough,
      stock: c.stock,
      stock_left: c.stock === null ? null : (c.stockLeft ?? c.stock),
      per_user: c.perUser,
      receive_start: at(c.receiveFromHours),
      receive_end: at(c.receiveUntilHours),
      expires_time: c.expiresHours === null ? null : at(c.expiresHours),
      valid_days: c.validDays ?? null,
      scope: c.courses ? 1 : 0,
      sort: i + 1,
      created_at: at(c.receiveFromHours),
    })
    for (const course of c.courses ?? []) {
      await db.run('INSERT INTO coupon_courses (coupon_id, course_id) VALUES (?, ?)', c.id, course)
    }
    for (const course of c.discountOn ?? []) {
      await db.run('INSERT INTO discounts (course_id, type, coupon_id) VALUES (?, 2, ?)', course, c.id)
    }
  }
}
