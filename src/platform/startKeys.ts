/**
 * Where the order list keeps the first page this phone last showed, for the start script to draw
 * at once on the next cold start (`src/pages/order/parts/keptPage.ts`). Not one of the app's keys:
 * the start script reads it before any of the app's code has arrived.
 */
export const KEPT_PAGE_KEY = 'start:rows'
