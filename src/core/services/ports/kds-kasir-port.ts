/** The kitchen key of an order line: its `lineId`, or its `id` when it has none. */
export function kitchenKeyOf(line: { lineId?: string | null; id: string }): string {
  return line.lineId != null && line.lineId !== '' ? line.lineId : line.id;
}
