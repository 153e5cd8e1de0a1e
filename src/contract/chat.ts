// What /chat carries between the phone's guide and the server: the turns, the stalls
// sent along, and the answer with its one action.

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

/** One stall as the phone sends it (the compact form the guide builds); every field may be missing. */
export type SentStall = Readonly<Record<string, unknown>>;

/** The four things an answer may ask the map to do. */
export type GuideAction =
  | { type: 'filter'; cat: string }
  | { type: 'open'; shopId: string | number }
  | { type: 'tour' }
  | { type: 'clear' };

/** `Rule`: what the sender puts in `rule`; a reader takes it as unknown and checks it. */
export interface ChatAnswer<Rule = unknown> {
  /** Empty when the answer had none. */
  reply: string;
  action: GuideAction | null;
  /**
   * The built-in guide's whole rule answer (the guide's `WireRule`), for the phone to
   * show, speak and act on as its own; the phone reads it against the stalls it sent.
   */
  rule?: Rule;
}
