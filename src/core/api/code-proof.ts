// The one refusal that is a question: a phone number the platform already knows must
// prove itself with the one-time code just sent to it (promoters and merchants alike).
import { isPlainObject, textOf } from '../shape.ts';

/** A number the server knows needs the one-time code it just sent, before it hands the account over. */
export interface CodeNeeded {
  needCode: true;
  /** The server's own wording, shown as it is. */
  message: string;
}

/** True when a refusal envelope asks for the one-time code (`data.needCode`). */
export function asksForCode(body: unknown): CodeNeeded | null {
  if (!isPlainObject(body) || body.success === true || !isPlainObject(body.data) || body.data.needCode !== true) return null;
  return { needCode: true, message: textOf(body.message) };
}
