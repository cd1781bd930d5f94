/**
 * Answers can arrive out of order. Take a ticket before sending; when the answer arrives, apply
 * it only if the ticket is still current. A new ticket for the same lane makes older ones stale.
 */
export interface Ticket {
  readonly current: boolean
}

export function createTickets() {
  const latest = new Map<string, number>()
  let counter = 0
  return {
    take(lane = ''): Ticket {
      const number = ++counter
      latest.set(lane, number)
      return {
        get current() {
          return latest.get(lane) === number
        },
      }
    },
  }
}
