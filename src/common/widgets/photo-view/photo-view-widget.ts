/** How the full-screen picture viewer opens: with a save button, or with cover regeneration. */
export interface PhotoViewOptions {
  readonly showSave: boolean;
  readonly showRegenerate: boolean;
}

/**
 * The full-screen viewer of a network picture, opened as a dialog. Stand-in until the shell's
 * picture views land: `show` opens nothing and resolves with no result.
 */
export class PhotoViewWidget {
  /** Resolves with true after a successful cover regeneration, else with nothing. */
  static async show(_url: string, _options: PhotoViewOptions): Promise<boolean | undefined> {
    return undefined;
  }
}
