/** The date and time of day, handed in to whatever decides with it, so tests run on a fixed one. */
export interface WallClock {
  now(): Date;
}

export const systemClock: WallClock = { now: () => new Date() };
