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

export interface ChatAnswer {
  /** Empty when the answer had none. */
  reply: string;
  action: GuideAction | null;
}
