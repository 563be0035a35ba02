export type { Area, AreaBridge } from './area';
export type { StartUpRun } from './start-up';
export { Areas, publishStates, StepValue } from './area';
export { argsOf, badArgument, boundedText, flag, idText } from './bridge-args';
export { bad, idList, nonEmptyText, optionalFinite, optionalFlag, optionalInteger, optionalText, text } from './message-args';
export { runStartUp } from './start-up';
