import { ensureBuilt } from '../server/main.ts'

// The journeys run against the built app: build it once if dist/ is missing or older than src/.
export default function setup(): void {
  ensureBuilt()
}
