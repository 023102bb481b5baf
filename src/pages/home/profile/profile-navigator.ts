/** The id of the profile tab's nested navigator ("/profilePage", "/playlistDetailPage"). */
export const profileNavigatorId = 2;
