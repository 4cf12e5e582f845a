// Demo times are laid out back from the moment the data is loaded.
export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

/** The time of the `index`-th order of a data set: five hours apart, newest first. */
export const raisedAt = (now: number, index: number) => now - (index + 1) * 5 * HOUR;
