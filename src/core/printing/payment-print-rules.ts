/** Which lines a station prints at payment: the new batch, what was not sent yet, the online lines. */

export interface StationPrintFlags {
  autoPrintOnline: boolean;
  autoPrintOrder: boolean;
  autoPrintPayment: boolean;
}

export const PaymentPrintRules = {
  /** The current batch's lines when the order was saved before, else all lines. */
  newItems<T>(lines: readonly T[], batchOf: (line: T) => number, currentBatch: number, savedBefore: boolean): T[] {
    return savedBefore ? lines.filter((line) => batchOf(line) === currentBatch) : [...lines];
  },

  /** Nothing for a held order (its tickets went out when it was held), else `newItems`. */
  unsavedItems<T>(lines: readonly T[], batchOf: (line: T) => number, currentBatch: number, savedBefore: boolean, status: string): T[] {
    return status === 'hold' ? [] : PaymentPrintRules.newItems(lines, batchOf, currentBatch, savedBefore);
  },

  stationItems<T>(
    all: readonly T[],
    station: StationPrintFlags,
    manual: boolean,
    online: boolean,
    newLines: readonly T[],
    unsaved: readonly T[],
    onlineLines: readonly T[],
  ): T[] {
    if (station.autoPrintPayment || manual) {
      if (manual || !station.autoPrintOrder) return newLines.length > 0 ? [...newLines] : [...all];
      if (unsaved.length > 0) return [...unsaved];
    }
    if (online && station.autoPrintOnline) return [...onlineLines];
    return [];
  },
};
