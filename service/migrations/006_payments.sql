-- Buying a course: the course an order is for, the rules that keep one unpaid order per
-- user and course and one unpaid order per coupon, and the payment sandbox's records.

-- Courses that come with printed material: paying for one makes a shipment.
ALTER TABLE courses ADD COLUMN has_printed INTEGER NOT NULL DEFAULT 0 CHECK (has_printed IN (0, 1));

-- The course of a one-course order (order_goods keeps the line itself).
ALTER TABLE orders ADD COLUMN course_id INTEGER REFERENCES courses (id);
UPDATE orders SET course_id = (SELECT g.course_id FROM order_goods g WHERE g.order_id = orders.id ORDER BY g.id LIMIT 1);

-- While an order waits for payment, it is the user's only unpaid order of that course,
-- and the coupon it applies is held by it alone.
CREATE UNIQUE INDEX orders_one_unpaid ON orders (user_id, course_id) WHERE status = 1;
CREATE UNIQUE INDEX orders_coupon_held ON orders (user_coupon_id) WHERE status = 1 AND user_coupon_id IS NOT NULL;
CREATE INDEX orders_unpaid_deadline ON orders (pay_expires_time) WHERE status = 1;

-- A payment made in the payment sandbox (the stand-in for the Alipay cashier).
-- status 1: the cashier checked the order string, 2: settled (the order is paid by it).
-- trade_no is the sandbox's own number of the payment.
CREATE TABLE sandbox_payments (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL UNIQUE REFERENCES orders (id) ON DELETE CASCADE,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  trade_no     TEXT NOT NULL UNIQUE,
  total_amount TEXT NOT NULL,
  status       INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2)),
  created_at   INTEGER NOT NULL,
  settled_at   INTEGER,
  CHECK (status = 1 OR settled_at IS NOT NULL)
);
