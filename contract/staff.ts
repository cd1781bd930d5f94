/**
 * The shop's staff: the lists, one staff member's file, and the binding applications between the
 * shop and its staff.
 */
import { endpoint, fields, id, optional, page, pageSize, whole } from './fields.ts'

export const NO_STAFF = '员工不存在'
export const STAFF_TYPE_INVALID = '员工类型参数错误'

/**
 * `binding_status` of a staff member with the shop. With CHANGING, `relieve_type` says who asked
 * to end the binding (RELIEVE); otherwise it is 0. NONE: no relation (the binding ended or was
 * deleted), only in the answers of the binding requests.
 */
export const BINDING = { NONE: 0, PENDING: 1, BOUND: 2, REFUSED: 3, CHANGING: 4 } as const
export const RELIEVE = { SHOP: 1, STAFF: 2 } as const

/** One of a staff member's service types. */
export interface StaffService {
  /** A `category_id`. */
  id: number
  category_name: string
}

/** A staff member as the lists send it. `photo` is an absolute address, or null for none. */
export interface StaffRecord {
  id: number
  name: string
  photo: string | null
  /** The main service type (a `category_id`); null when none was chosen. */
  type: number | null
  star: number
  /** 1 taking orders, 0 not. */
  current_state: number
  service_list: StaffService[]
}

/** A row of the shop's staff list: the staff member and the binding's state. */
export interface BindingRecord extends StaffRecord {
  binding_status: number
  relieve_type: number
}

/** The binding's state after a binding request. */
export interface BindingState {
  binding_status: number
  relieve_type: number
}

/** Certificate pictures, absolute addresses; "" where a picture is missing. */
export interface CertificationImages {
  /** Real-name verification picture. */
  photo: string
  health: string
  /** Practising certificates by `category_id`: one address, or a list of them. */
  employment: Record<string, string | string[]>
  credit: string
  /** Certificate of no criminal record; "" when there is none. */
  crime: string
}

/** One staff member's file, as GET housekeeping/personnel/{id} sends it. */
export interface StaffDetail extends BindingRecord {
  tel: string
  /** The same as `type`. */
  service_type: number | null
  /** 0 not certified, 1 under review, 2 passed, 3 failed. */
  is_certification: number
  /** The shop the staff member works for. */
  distributor: { id: number; name: string }
  extent: {
    address: string
    /** "" when no pictures are on file. */
    certification_images: '' | CertificationImages
    id_card: { positive: string; negative: string }
    psychological_score: number
  }
}

const staffId = () => fields({ id: id(NO_STAFF) })
/** −1 every service type; otherwise staff who serve that `category_id`. */
const serviceType = () => whole({ min: -1, max: Number.MAX_SAFE_INTEGER }, STAFF_TYPE_INVALID)
/** 1: only staff whose platform account is active; 0 or absent: every staff member. */
const online = () => optional(whole({ min: 0, max: 1 }, '在线状态参数错误'))
const bindingQuery = () => fields({ type: serviceType(), page: page(), limit: pageSize(), online: online() })

export const staff = {
  /**
   * The staff working for the shop. `type` 1: the best rated first (the staff home's top staff);
   * −1: all of them in the order they joined.
   */
  list: endpoint<StaffRecord[]>()({
    method: 'GET',
    path: 'housekeeping/personnel',
    query: fields({
      type: whole({ min: -1, max: 1 }, STAFF_TYPE_INVALID),
      page: page(),
      limit: pageSize(),
      online: online(),
    }),
  }),

  /** One staff member working for the shop; anyone else is unknown here. */
  detail: endpoint<StaffDetail>()({ method: 'GET', path: 'housekeeping/personnel/:id', params: staffId() }),

  /** Every staff member in a binding relation with the shop, those awaiting its answer first. */
  bindingList: endpoint<{ list: BindingRecord[]; total: number }>()({
    method: 'GET',
    path: 'shop/personnel/get_binding_list',
    query: bindingQuery(),
  }),

  /** Staff the shop may apply to bind: working for no shop and in no relation with this one. */
  candidates: endpoint<{ list: StaffRecord[]; total: number }>()({
    method: 'GET',
    path: 'shop/personnel/get_personnel_list',
    query: bindingQuery(),
  }),

  /** Apply to bind a staff member; the application waits for the staff member's answer. */
  applyBinding: endpoint<BindingState>()({
    method: 'GET',
    path: 'shop/personnel/apply_binding/:id',
    params: staffId(),
  }),

  /**
   * Apply to end a binding; it waits for the staff member's answer. When the staff member has
   * already asked to end it, the binding ends at once.
   */
  applyUnbinding: endpoint<BindingState>()({
    method: 'GET',
    path: 'shop/personnel/apply_binding_unbound/:id',
    params: staffId(),
  }),

  /** Answer a staff member's request to end the binding: `type` 1 agree (it ends), 2 refuse. */
  checkBinding: endpoint<BindingState>()({
    method: 'GET',
    path: 'shop/personnel/check_binding/:id',
    params: staffId(),
    query: fields({ type: whole({ min: 1, max: 2 }, '审核结果参数错误') }),
  }),

  /** Remove a refused binding from the list. */
  deleteBinding: endpoint<BindingState>()({
    method: 'GET',
    path: 'shop/personnel/del_binding/:id',
    params: staffId(),
  }),
}
