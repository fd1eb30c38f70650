// A member's day as stays, trips and gaps.
export { timelineOf } from './timeline-of';
export * from './timeline-types';
