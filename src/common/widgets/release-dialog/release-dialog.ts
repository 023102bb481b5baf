/** What the release dialog is about: the song and where its release stands. */
export interface ReleaseDialogProps {
  /** The song's `release_status` (null: never released). */
  readonly releaseStatus: number | null;
  readonly songId: number;
  readonly songTitle: string;
}

/**
 * The dialog about a song's release state and its certificate. Stand-in until the release screens
 * land: `show` opens nothing.
 */
export class ReleaseDialog {
  static show(_props: ReleaseDialogProps): void {}
}
