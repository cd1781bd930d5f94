// The star rating: lit up to the rating (fractions too), kept within 0 and the count, read out as one figure.
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import StarRating from './StarRating.vue'

enableAutoUnmount(afterEach)

function rating(props: { value: unknown; count?: number }) {
  const root = mount(StarRating, { props: props as { value: number; count?: number } }).element as HTMLElement
  const lit = [...root.querySelectorAll('clipPath rect')].map(
    (rect) => Number(rect.getAttribute('width')) / 24,
  )
  return { label: root.getAttribute('aria-label'), lit }
}

describe('the star rating', () => {
  it.each([
    [{ value: 4.5 }, '评分 4.5 星（满分 5 星）', [1, 1, 1, 1, 0.5]],
    [{ value: 0 }, '评分 0 星（满分 5 星）', [0, 0, 0, 0, 0]],
    [{ value: 7 }, '评分 5 星（满分 5 星）', [1, 1, 1, 1, 1]],
    [{ value: -2 }, '评分 0 星（满分 5 星）', [0, 0, 0, 0, 0]],
    [{ value: Number.NaN }, '评分 0 星（满分 5 星）', [0, 0, 0, 0, 0]],
    [{ value: 2.25, count: 3 }, '评分 2.25 星（满分 3 星）', [1, 1, 0.25]],
  ])('%j', (props, label, lit) => {
    expect(rating(props)).toEqual({ label, lit })
  })
})
