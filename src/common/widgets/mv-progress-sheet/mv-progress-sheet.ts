/**
 * The bottom sheet that follows a music video being made. Stand-in until the music-video screens
 * land: `show` opens nothing and completes at once, as a sheet closed straight away would.
 */
export class MvProgressSheet {
  /** Completes when the sheet has closed. */
  static async show(_coverUrl: string, _songId: number, _songTitle: string): Promise<void> {}
}
