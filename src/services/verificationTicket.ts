// The verification ticket: the server hands it out with a right SMS code, and the next request of
// that flow (registration, reset or phone change) must carry it back. Kept in memory only.
import { RequestError, type Reply } from './request';

export const VERIFICATION_TICKET_HEADER = 'Verification-Ticket';

interface Kept {
  phone: string;
  ticket: string;
}

let kept: Kept | undefined;

/** Keeps the ticket of a verify reply for `phone`, replacing an earlier one; a reply without one changes nothing. */
export function keepTicket(phone: string, reply: Reply): void {
  const ticket = reply.header(VERIFICATION_TICKET_HEADER);
  if (ticket) kept = { phone, ticket };
}

/** A failure after which the server may never have seen the request: the ticket is kept for another try. */
const unanswered = (failure: unknown) =>
  failure instanceof RequestError && (failure.kind === 'timeout' || failure.kind === 'network');

/**
 * Sends the next request of the flow for `phone` with the ticket kept for that number (none when
 * another number was verified). A ticket serves one step: it is forgotten once the server has
 * answered the request that carried it.
 */
export async function sendWithTicket<T>(phone: string, send: (headers: Record<string, string>) => Promise<T>): Promise<T> {
  const sent = kept?.phone === phone ? kept : undefined;
  const forget = () => {
    if (sent && kept === sent) kept = undefined;
  };
  try {
    const result = await send(sent ? { [VERIFICATION_TICKET_HEADER]: sent.ticket } : {});
    forget();
    return result;
  } catch (failure) {
    if (!unanswered(failure)) forget();
    throw failure;
  }
}
