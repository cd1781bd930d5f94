import type { SeedContext } from '../db/seed.ts'
import { visitOf } from '../db/order-search.ts'
import { AWAITING_DISPATCH } from '../db/order-states.ts'
import { all, run } from '../db/query.ts'
import { formatClock, formatDate, startOfDay, weekday } from '../time.ts'

const HOUR = 3600
const DAY = 86400
// China Standard Time, as every seeded visit is written.
const OFFSET = 8 * HOUR

/**
 * Visits that fill the demo staff's days: the dispatch picker of the demo shop's first cleaning
 * order to send shows one cleaner busy within two hours of its visit (a conflict), one busy later
 * that day and one free; today and tomorrow have visits for the staff schedule.
 */
export function seedStaffDays({ db, now }: SeedContext): void {
  let seq = 0
  const visit = (o: { staff: number; category: number; item: string; at: number; inService?: boolean }) => {
    seq += 1
    const data = JSON.stringify({
      service_time: `${formatDate(o.at)} ${formatClock(o.at)}-${formatClock(o.at + 2 * HOUR)}/${weekday(o.at)}`,
      service_time_start: `${formatDate(o.at)} ${formatClock(o.at)}:00`,
      start_images: o.inService ? ['/media/service.svg'] : [],
    })
    run(
      db,
      `INSERT INTO orders (order_no, status, s_accept, distributor_id, personnel_id, category_id, item_name, item_brief,
         item_pics, price, data, address, name, tel, created_at, order_generate_time, s_accept_time, dispatch_time,
         start_time)
       VALUES (@order_no, @status, 1, 1, @staff, @category, @item, '', '["/media/item.svg"]', 16800, @data,
         @address, @name, @tel, @created, @created, @accepted, @dispatched, @started)`,
      {
        order_no: `QT${formatDate(now).replaceAll('-', '')}${String(9000 + seq)}`,
        status: o.inService ? 4 : 3,
        staff: o.staff,
        category: o.category,
        item: o.item,
        data,
        address: `浙江省杭州市拱墅区湖墅南路 ${100 + seq * 7} 号`,
        name: ['钱女士', '陈先生', '林女士', '蒋先生', '韩女士'][seq % 5],
        tel: `1370000${String(2000 + seq)}`,
        created: now - 2 * DAY,
        accepted: now - DAY - 6 * HOUR,
        dispatched: now - DAY,
        started: o.inService ? now - HOUR : null,
      },
    )
  }

  // The first cleaning order waiting for staff: cleaner 1 an hour after its visit, cleaner 4 five
  // hours after it; cleaner 5 has nothing that day.
  const [toSend] = all<{ data: string }>(
    db,
    `SELECT data FROM orders WHERE distributor_id = 1 AND category_id = 1 AND ${AWAITING_DISPATCH}
      ORDER BY s_accept_time DESC, id DESC LIMIT 1`,
  )
  const when = toSend ? visitOf(toSend.data) : null
  if (when) {
    const start = Date.parse(`${when.day}T00:00:00Z`) / 1000 - OFFSET + when.hour * HOUR + when.minute * 60
    visit({ staff: 1, category: 1, item: '日常保洁（3小时）', at: start + HOUR })
    visit({ staff: 4, category: 1, item: '深度保洁（4小时）', at: start + 5 * HOUR })
  }

  // Today and tomorrow.
  const today = startOfDay(now)
  visit({ staff: 2, category: 2, item: '金牌月嫂（26天）', at: today + 16 * HOUR })
  visit({ staff: 4, category: 1, item: '日常保洁（3小时）', at: today + 10 * HOUR })
  visit({ staff: 4, category: 1, item: '衣橱收纳整理', at: today + 19 * HOUR })
  visit({ staff: 2, category: 2, item: '育儿嫂（白班）', at: today + DAY + 9 * HOUR })
  visit({ staff: 1, category: 1, item: '空调清洗（挂机）', at: today + DAY + 14 * HOUR })
}
