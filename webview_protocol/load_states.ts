/** The load states a host reports in "onState", in the order the app matches them. */
export const LOAD_STATES = ["shouldStart", "startLoad", "finishLoad", "abortLoad"] as const;

export type LoadStateName = (typeof LOAD_STATES)[number];

/**
 * How a navigation started, as "navigationType" in "onState": both hosts
 * report these numbers.
 */
export const NAVIGATION_TYPES = {
  link: 0,
  formSubmission: 1,
  backForward: 2,
  reload: 3,
  other: -1,
} as const;
