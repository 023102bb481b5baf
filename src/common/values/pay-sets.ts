/** The price sets the app sells by their fixed number (the server prices each from its own list). */
export const PaySetNo = {
  /** The training pack: one more voice-model training. */
  trainPack: 1000,
} as const;
