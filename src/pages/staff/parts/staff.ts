/**
 * What the staff screens share: the service-type names from the cache, the tag of a staff
 * member, how their lists wait and fail, the binding states with their labels and actions, and the practising certificates.
 */
import { safePicture } from '@/core/picture'
import type { ServiceTypeEntry } from '@/core/serviceTypes'
import type { BindingRecord, CertificationImages, StaffRecord } from '@contract/staff.ts'

export type { BindingRecord, StaffDetail, StaffRecord } from '@contract/staff.ts'

/**
 * The name of service type `id` in `types`, or '' when none matches. Keys of a record are text and
 * identifiers from the backend numbers, so both are compared as text.
 */
export function serviceTypeName(types: readonly ServiceTypeEntry[], id: unknown): string {
  if (id === null || id === undefined || id === '') return ''
  return types.find((type) => String(type.category_id) === String(id))?.category_name ?? ''
}

/** The tag of a row of the binding lists: the entry of the staff member's own services that is its `type`. */
export function serviceTag(staff: Pick<StaffRecord, 'type' | 'service_list'>): string {
  if (staff.type === null || staff.type === undefined || !Array.isArray(staff.service_list)) return ''
  return staff.service_list.find((service) => service?.id === staff.type)?.category_name ?? ''
}

/** How the staff tab's lists (staff, postings) wait and fail: on a line, and with a short text. */
export const LIST_STATES = { loading: 'line', failureText: '加载失败' } as const

export type BindingAction = 'unbind' | 'review' | 'delete' | 'detail'

/** The action buttons' texts, in the order a row shows them. */
export const ACTION_TEXTS: Record<BindingAction, string> = {
  unbind: '解除关联',
  review: '解除审核',
  delete: '删除',
  detail: '详情',
}
const ACTION_ORDER = Object.keys(ACTION_TEXTS) as BindingAction[]

/** What a row of the staff list shows for each binding state: its label and the merchant's actions. */
export function bindingView(row: Pick<BindingRecord, 'binding_status' | 'relieve_type'>): {
  label: string
  actions: BindingAction[]
} {
  const view = (label: string, ...actions: BindingAction[]) => ({
    label,
    actions: ACTION_ORDER.filter((action) => actions.includes(action)),
  })
  switch (row.binding_status) {
    case 1:
      return view('待通过')
    case 2:
      return view('已通过', 'unbind', 'detail')
    case 3:
      return view('拒绝绑定', 'delete')
    case 4:
      if (row.relieve_type === 1) return view('商家申请绑定', 'detail')
      if (row.relieve_type === 2) return view('员工申请解绑', 'review', 'detail')
      return view('', 'detail')
    default:
      return view('')
  }
}

/** The practising certificates by service type, in key order; one address becomes a list of one. */
export function employmentLists(
  employment: CertificationImages['employment'] | undefined,
): { category: string; pictures: string[] }[] {
  if (typeof employment !== 'object' || employment === null) return []
  return Object.entries(employment).map(([category, value]) => ({
    category,
    pictures: (Array.isArray(value) ? value : [value])
      .map(safePicture)
      .filter((address): address is string => address !== null),
  }))
}
