/** The longest playlist name the create sheet and the edit page take. */
export const playlistNameMaxLength = 30;
