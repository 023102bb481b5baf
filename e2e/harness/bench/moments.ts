/** The performance entries of the tap-to-sound pages, read by the browser benchmark. */
export const TapToSoundMoments = {
  /** A mark: the page listens for the tap. */
  ready: 'kivo:tap-to-sound-ready',
  /** A measure: from the tap's pointer event to the element's first "playing" event. */
  tapToSound: 'kivo:tap-to-sound',
} as const;
