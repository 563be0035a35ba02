const FINAL_STATUSES: ReadonlySet<string> = new Set(['completed', 'voided', 'refunded']);

/**
 * Whether a local sale must be replaced by the back office's copy of it. A line count of -1
 * means the lines could not be read. With `finalOnly` (the default, used for pulled sales)
 * only a finished copy on the back office counts; the mirror of an active order passes false.
 * A local row still waiting for upload is never replaced.
 */
export function txNeedsReconcile(
  localLineCount: number,
  localPending: boolean,
  serverLineCount: number,
  serverStatus: string | null | undefined,
  localGrandTotal: number,
  serverGrandTotal: number,
  { finalOnly = true }: { finalOnly?: boolean } = {},
): boolean {
  if (finalOnly && (serverStatus == null || !FINAL_STATUSES.has(serverStatus))) return false;
  if (localPending) return false;
  if (serverLineCount >= 0 && serverLineCount !== localLineCount) return true;
  return Math.abs(localGrandTotal - serverGrandTotal) > 0.5;
}
