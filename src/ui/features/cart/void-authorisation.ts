/**
 * Lowering or removing a line the kitchen already has needs a supervisor's void. The void
 * dialogs register here; until they do, such a change is refused and the cashier is told why.
 */
export interface SentLineVoid {
  orderId: string;
  lineId: string;
  productId: string;
  productName: string;
  /** How much of the line is to be voided. */
  quantity: number;
  title: string;
  detail: string;
  /**
   * The void guards a step of the caller (the minus step of a sent line): the dialog reads as the
   * authorisation of that step, "Otorisasi " + title with the caller's detail, rather than as
   * "Void Item". The runtime carries the void out and records it either way.
   */
  asStep?: boolean;
}

export type VoidAuthoriser = (request: SentLineVoid) => Promise<boolean>;

export const VOID_UNAVAILABLE_TEXT = 'Void item yang sudah dikirim belum tersedia di perangkat ini.';

let authoriser: VoidAuthoriser | null = null;

export function setVoidAuthoriser(next: VoidAuthoriser | null): void {
  authoriser = next;
}

/** True only when the void was authorised and carried out. */
export async function authoriseSentLineVoid(request: SentLineVoid, tell: (message: string) => void): Promise<boolean> {
  if (!authoriser) {
    tell(VOID_UNAVAILABLE_TEXT);
    return false;
  }
  return authoriser(request);
}
