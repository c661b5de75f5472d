/** The phone's clock, read through here so a test can set the day a membership is seen on. */
export const clock = {
  now: (): Date => new Date(),
};
