import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  BINDING,
  NO_STAFF,
  RELIEVE,
  STAFF_TYPE_INVALID,
  staff as contract,
  type BindingRecord,
  type CertificationImages,
  type StaffDetail,
  type StaffRecord,
  type StaffService,
} from '../../contract/staff.ts'
import { all, count, one, page, parseJson } from '../db/query.ts'
import type { Db } from '../db/schema.ts'
import {
  ACTIVE_IF_ASKED,
  BOUND,
  BOUND_STAFF,
  SERVES_CATEGORY,
  boundElsewhere,
  changeBinding,
  type Binding,
} from '../db/staff.ts'
import { mediaUrl, notFound, paging, refuse } from '../http.ts'
import { defineRoute } from '../route.ts'

export interface PersonnelRow {
  id: number
  name: string
  tel: string
  photo: string | null
  type: number | null
  star: number
  current_state: number
  is_certification: number
  extent: string
  enabled: number
}

const state = (binding_status: number, relieve_type = 0): Binding => ({ binding_status, relieve_type })

// The binding lists are asked for 1000 at a time: the whole list on one page.
const BINDING_PAGE_MAX = 1000

/** The service types of each staff member, in category order; unknown categories are left out. */
function servicesOf(db: Db, ids: number[]): Map<number, StaffService[]> {
  const rows = all<{ personnel_id: number; id: number; category_name: string }>(
    db,
    `SELECT s.personnel_id, s.category_id AS id, t.category_name
       FROM personnel_services s JOIN service_types t ON t.category_id = s.category_id
      WHERE s.personnel_id IN (SELECT value FROM json_each(?))
      ORDER BY s.personnel_id, s.category_id`,
    [JSON.stringify(ids)],
  )
  const byStaff = new Map<number, StaffService[]>()
  for (const { personnel_id, id, category_name } of rows) {
    const list = byStaff.get(personnel_id) ?? []
    list.push({ id, category_name })
    byStaff.set(personnel_id, list)
  }
  return byStaff
}

function staffRecords<R extends PersonnelRow>(
  request: FastifyRequest,
  rows: R[],
): (StaffRecord & { row: R })[] {
  const services = servicesOf(
    request.server.db,
    rows.map((r) => r.id),
  )
  return rows.map((row) => ({
    row,
    id: row.id,
    name: row.name,
    photo: mediaUrl(request, row.photo),
    type: row.type,
    star: row.star,
    current_state: row.current_state,
    service_list: services.get(row.id) ?? [],
  }))
}

const withoutRow = <T extends { row: unknown }>({ row: _row, ...record }: T) => record

const text = (value: unknown) => (typeof value === 'string' ? value : '')
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The stored file, with absolute picture addresses; whatever does not fit is left empty. */
function extentOf(request: FastifyRequest, stored: string): StaffDetail['extent'] {
  const extent = parseJson<unknown>(stored, {})
  const file = isRecord(extent) ? extent : {}
  const picture = (value: unknown) => mediaUrl(request, text(value)) ?? ''
  const images = file.certification_images
  let certification_images: '' | CertificationImages = ''
  if (isRecord(images)) {
    const employment: Record<string, string | string[]> = {}
    for (const [category, pictures] of Object.entries(isRecord(images.employment) ? images.employment : {})) {
      if (typeof pictures === 'string') employment[category] = picture(pictures)
      else if (Array.isArray(pictures))
        employment[category] = pictures.filter((p) => typeof p === 'string').map(picture)
    }
    certification_images = {
      photo: picture(images.photo),
      health: picture(images.health),
      employment,
      credit: picture(images.credit),
      crime: picture(images.crime),
    }
  }
  const idCard = isRecord(file.id_card) ? file.id_card : {}
  const score = file.psychological_score
  return {
    address: text(file.address),
    certification_images,
    id_card: { positive: picture(idCard.positive), negative: picture(idCard.negative) },
    psychological_score: typeof score === 'number' && Number.isFinite(score) ? score : 0,
  }
}

/** `type` of the binding lists: −1 any service type, else a category; 0 names nothing. */
function categoryOf(type: number): number | null {
  if (type === 0) throw refuse(STAFF_TYPE_INVALID)
  return type === -1 ? null : type
}

// ---- the shop's binding requests ------------------------------------------------------------------

const NOT_RELATED = '该员工未与本店绑定'

/** What each of the shop's requests does from each state: the next state, or why not. */
const shopRules = {
  applyBinding: (current: Binding, free: () => string | null): Binding | string => {
    switch (current.binding_status) {
      case BINDING.NONE:
        return free() ?? state(BINDING.PENDING)
      case BINDING.PENDING:
        return '已申请绑定，请等待员工同意'
      case BINDING.REFUSED:
        return '该员工已拒绝绑定，请先从列表删除'
      default:
        return '该员工已与本店绑定'
    }
  },
  applyUnbinding: (current: Binding): Binding | string => {
    switch (current.binding_status) {
      case BINDING.BOUND:
        return state(BINDING.CHANGING, RELIEVE.SHOP)
      // The staff member asked for the same: nothing is left to wait for.
      case BINDING.CHANGING:
        return current.relieve_type === RELIEVE.STAFF ? state(BINDING.NONE) : '已申请解除绑定，请等待员工确认'
      case BINDING.PENDING:
        return '绑定申请尚未通过，无法解除'
      case BINDING.REFUSED:
        return '该员工已拒绝绑定，无法解除'
      default:
        return NOT_RELATED
    }
  },
  checkBinding: (current: Binding, agree: boolean): Binding | string => {
    if (current.binding_status === BINDING.NONE) return NOT_RELATED
    if (current.binding_status !== BINDING.CHANGING || current.relieve_type !== RELIEVE.STAFF)
      return '该员工没有待审核的解绑申请'
    return agree ? state(BINDING.NONE) : state(BINDING.BOUND)
  },
  deleteBinding: (current: Binding): Binding | string => {
    if (current.binding_status === BINDING.NONE) return NOT_RELATED
    if (current.binding_status !== BINDING.REFUSED) return '只能删除已拒绝的绑定'
    return state(BINDING.NONE)
  },
}

export default function staff(api: FastifyInstance) {
  const { db } = api

  defineRoute(api, contract.list, { config: { shop: true } }, async (request) => {
    const { type, online } = request.query
    if (type === 0) throw refuse(STAFF_TYPE_INVALID)
    const order = type === 1 ? 'star DESC, id' : 'id'
    const rows = page<PersonnelRow>(
      db,
      `SELECT * FROM (${BOUND_STAFF} AND ${ACTIVE_IF_ASKED}) ORDER BY ${order}`,
      { shop: request.shop, online: online ?? 0 },
      paging(request.query.page, request.query.limit),
    )
    return staffRecords(request, rows).map(withoutRow)
  })

  defineRoute(api, contract.detail, { config: { shop: true } }, async (request) => {
    const row = one<PersonnelRow & Binding & { shop_id: number; shop_name: string }>(
      db,
      `SELECT p.*, b.binding_status, b.relieve_type, d.id AS shop_id, d.name AS shop_name
         FROM personnel p
         JOIN personnel_bindings b ON b.personnel_id = p.id AND b.distributor_id = @shop
         JOIN distributors d ON d.id = b.distributor_id
        WHERE p.id = @id AND ${BOUND}`,
      { id: request.params.id, shop: request.shop },
    )
    // Someone else's staff, or one who has not (or no longer) agreed to work here: their file
    // is not this shop's to see.
    if (!row) throw notFound(NO_STAFF)
    const [record] = staffRecords(request, [row])
    const detail: StaffDetail = {
      ...withoutRow(record),
      binding_status: row.binding_status,
      relieve_type: row.relieve_type,
      tel: row.tel,
      service_type: row.type,
      is_certification: row.is_certification,
      distributor: { id: row.shop_id, name: row.shop_name },
      extent: extentOf(request, row.extent),
    }
    return detail
  })

  defineRoute(api, contract.bindingList, { config: { shop: true } }, async (request) => {
    const { type, online } = request.query
    const params = { shop: request.shop, category: categoryOf(type), online: online ?? 0 }
    const sql = `SELECT p.*, b.binding_status, b.relieve_type
        FROM personnel p
        JOIN personnel_bindings b ON b.personnel_id = p.id AND b.distributor_id = @shop
       WHERE ${ACTIVE_IF_ASKED} AND ${SERVES_CATEGORY}`
    // The staff member's requests waiting for the shop's answer first, then the latest changes.
    const rows = page<PersonnelRow & Binding>(
      db,
      `${sql} ORDER BY (b.binding_status = ${BINDING.CHANGING} AND b.relieve_type = ${RELIEVE.STAFF}) DESC,
         b.updated_at DESC, p.id`,
      params,
      paging(request.query.page, request.query.limit, BINDING_PAGE_MAX),
    )
    const list: BindingRecord[] = staffRecords(request, rows).map((record) => ({
      ...withoutRow(record),
      binding_status: record.row.binding_status,
      relieve_type: record.row.relieve_type,
    }))
    return { list, total: count(db, sql, params) }
  })

  defineRoute(api, contract.candidates, { config: { shop: true } }, async (request) => {
    const { type, online } = request.query
    const params = { shop: request.shop, category: categoryOf(type), online: online ?? 0 }
    const sql = `SELECT p.* FROM personnel p
       WHERE NOT EXISTS (SELECT 1 FROM personnel_bindings b
                          WHERE b.personnel_id = p.id AND (b.distributor_id = @shop OR ${BOUND}))
         AND ${ACTIVE_IF_ASKED} AND ${SERVES_CATEGORY}`
    const rows = page<PersonnelRow>(
      db,
      `${sql} ORDER BY p.id`,
      params,
      paging(request.query.page, request.query.limit, BINDING_PAGE_MAX),
    )
    return { list: staffRecords(request, rows).map(withoutRow), total: count(db, sql, params) }
  })

  const where = (request: { params: { id: number }; shop: number }) => ({
    staff: request.params.id,
    shop: request.shop,
    now: api.nowSeconds(),
  })

  defineRoute(api, contract.applyBinding, { config: { shop: true } }, async (request) => {
    const at = where(request)
    const free = () => {
      if (boundElsewhere(db, at.staff, at.shop)) return '该员工已绑定其他商家'
      const enabled = one<{ enabled: number }>(db, 'SELECT enabled FROM personnel WHERE id = ?', [at.staff])
      return enabled?.enabled === 1 ? null : '该员工账号已停用'
    }
    return changeBinding(db, at, (current) => shopRules.applyBinding(current, free))
  })

  defineRoute(api, contract.applyUnbinding, { config: { shop: true } }, async (request) =>
    changeBinding(db, where(request), shopRules.applyUnbinding),
  )

  defineRoute(api, contract.checkBinding, { config: { shop: true } }, async (request) =>
    changeBinding(db, where(request), (current) => shopRules.checkBinding(current, request.query.type === 1)),
  )

  defineRoute(api, contract.deleteBinding, { config: { shop: true } }, async (request) =>
    changeBinding(db, where(request), shopRules.deleteBinding),
  )
}
