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

type Tickets = ReturnType<typeof createTickets>

/**
 * Sends one load with a ticket of `tickets` and gives its answer while that load is still the
 * latest, or null. The gateway tells a failed or lost request through `onFailure` alone (its answer
 * never comes): `failed` hears of it if the load is still the latest, and the load ends there.
 */
export async function latestAnswer<A, F>(
  tickets: Tickets,
  source: (options: { onFailure: (why: F) => void }) => Promise<A>,
  failed: (why: F) => void,
): Promise<A | null> {
  const ticket = tickets.take()
  let lost!: () => void
  const gone = new Promise<null>((resolve) => (lost = () => resolve(null)))
  const answer = await Promise.race([
    source({
      onFailure: (why) => {
        lost()
        if (ticket.current) failed(why)
      },
    }),
    gone,
  ])
  return answer !== null && ticket.current ? answer : null
}
