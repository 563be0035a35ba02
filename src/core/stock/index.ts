/**
 * The stock area's public face: the stock movement service (the outbox of stock received and
 * stock counts) with its records. Everything outside the area imports it from here (the
 * composition root also takes the area file, which this file leaves out).
 */
export { StockMovementService, StockMovementError, stockItemFromRow } from './stock-movement-service';
export type { StockItem, StockItemType, StockLine, StockMovementKind, StockMovementRow, StockPoster, PostAnswer } from './stock-movement-service';
