/**
 * The area kit's public face: what every area is wired with. The `Area` record an area's
 * `*-area.ts` returns (its part of each start-up step, its bridge calls, what it publishes, how it
 * stops), the start-up sequence that runs them, and the readers of a bridge call's arguments.
 * It belongs to no subsystem and stands below all of them; it imports no area.
 */
export { afterThisTurn, Areas, publishStates, StepValue, waitAtMost } from './area';
export type { Area, AreaBridge } from './area';
export { argsOf, BAD_ARGUMENT_MESSAGE, badArgument, boundedText, flag, idText, positiveInteger } from './bridge-args';
export type { SnapshotPublisher } from './bridge-args';
export { bad, finite, flagWithMessage, idList, nonEmptyText, optionalFinite, optionalFlag, optionalInteger, optionalText, text } from './message-args';
export { runStartUp } from './start-up';
export type { StartUpRun } from './start-up';
