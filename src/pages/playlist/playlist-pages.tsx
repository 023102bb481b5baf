/**
 * How the playlist screens are opened: each page and sheet loads its code the first time it is
 * shown, so this module is all that the places that open them carry.
 */
import { rootNavigator, type Navigator } from '@/core/navigator';
import { lazyPage } from '@/core/navigator-view';
import { PageObjectNames } from '@/common/routers/route-names';
import type { SinglePlayListRes } from '@/common/models/playlist-models';
import { BottomShare } from '@/common/widgets/bottom-share/bottom-share';
import type { PlaylistDetailPageProps } from './detail/view';
import type { PlaylistEditResult } from './detail/controller';
import type { BottomCreatePlayListResult } from './sheets/bottom-create-playlist';
import styles from './playlist-pages.module.css';

/** The rows of the owner's menu sheet, by the number it closes with. */
export const PlaylistMenu = { addSongs: 1, edit: 2, sort: 3, delete: 4 } as const;
export type PlaylistMenu = (typeof PlaylistMenu)[keyof typeof PlaylistMenu];

/** The tiles of a playlist's share sheet, by the number it closes with. */
export const PlaylistShareChoice = { moments: 0, chat: 1, copyLink: 5 } as const;
export type PlaylistShareChoice = (typeof PlaylistShareChoice)[keyof typeof PlaylistShareChoice];

/** What the challenge submission page is opened with. */
export interface ChallengeAddMusicArguments {
  readonly playlistId: number;
  /** The playlist owner's user id. */
  readonly openId: string;
}

/** A page of the owner's that acts on the detail page's controller, found under its tag. */
export interface PlaylistPageProps {
  readonly controllerTag: string;
}

const PlaylistDetailPage = lazyPage<PlaylistDetailPageProps>(() => import('./detail/view'));
const EditPlaylistPage = lazyPage<PlaylistPageProps>(() => import('./edit-playlist/view'));
const SortPlaylistPage = lazyPage<PlaylistPageProps>(() => import('./sort-playlist/view'));
const ReviewPlayListPage = lazyPage<PlaylistPageProps>(() => import('./review-playlist/view'));
const AddMusicPage = lazyPage<{ playlistId: number }>(() => import('./add-music/view'));
const ChallengeAddMusicPage = lazyPage(() => import('./challenge-add-music/view'));
const PlaylistChallengeListPage = lazyPage(() => import('./challenge-list/view'));
const BottomPlaylistMenus = lazyPage<{ onClose: (choice?: PlaylistMenu) => void }>(
  () => import('./sheets/bottom-playlist-menus'),
);
const BottomCreatePlayList = lazyPage<{
  challengeOnly: boolean;
  onClose: (result?: BottomCreatePlayListResult) => void;
}>(() => import('./sheets/bottom-create-playlist'));
const BottomAddPlayList = lazyPage<{
  playlists: readonly SinglePlayListRes[];
  songId: number;
  onClose: (result?: true) => void;
}>(() => import('./sheets/bottom-add-playlist'));

/**
 * Opens a playlist's detail page on `navigator` (the whole screen's unless the profile tab's);
 * resolves with true when the owner deleted the playlist there.
 */
export function openPlaylistDetailPage(
  props: PlaylistDetailPageProps,
  navigator: Navigator = rootNavigator,
): Promise<boolean | undefined> {
  return navigator.pushPage<boolean>(
    PageObjectNames.playlistDetail,
    () => <PlaylistDetailPage {...props} />,
    {
      arguments: props,
    },
  );
}

/** The edit page of the detail page registered under `controllerTag`; resolves with what to save. */
export function openEditPlaylistPage(controllerTag: string): Promise<PlaylistEditResult | undefined> {
  return rootNavigator.pushPage(PageObjectNames.editPlaylist, () => (
    <EditPlaylistPage controllerTag={controllerTag} />
  ));
}

/** The sort page; resolves with true when the new order was taken over. */
export function openSortPlaylistPage(controllerTag: string): Promise<true | undefined> {
  return rootNavigator.pushPage(PageObjectNames.sortPlaylist, () => (
    <SortPlaylistPage controllerTag={controllerTag} />
  ));
}

/** The applications to the challenge playlist of the detail page under `controllerTag`. */
export function openReviewPlayListPage(controllerTag: string): Promise<unknown> {
  return rootNavigator.pushPage(PageObjectNames.reviewPlaylist, () => (
    <ReviewPlayListPage controllerTag={controllerTag} />
  ));
}

/** The add-songs page; resolves with whether a song was added (nothing after back). */
export function openAddMusicPage(playlistId: number): Promise<boolean | undefined> {
  return rootNavigator.pushPage(PageObjectNames.addMusic, () => <AddMusicPage playlistId={playlistId} />);
}

/** The challenge submission page for `args.playlistId`. */
export function openChallengeAddMusicPage(args: ChallengeAddMusicArguments): Promise<unknown> {
  return rootNavigator.pushPage(PageObjectNames.challengeAddMusic, () => <ChallengeAddMusicPage />, {
    arguments: args,
  });
}

/** Every challenge playlist; a tap opens one in join mode. `args` is passed along, not read. */
export function openPlaylistChallengeListPage(args?: unknown): Promise<unknown> {
  return rootNavigator.pushPage(PageObjectNames.playlistChallengeList, () => <PlaylistChallengeListPage />, {
    arguments: args,
  });
}

/** The owner's menu sheet; resolves with the chosen row, or nothing. */
export function showBottomPlaylistMenus(): Promise<PlaylistMenu | undefined> {
  return rootNavigator.showBottomSheet<PlaylistMenu>((route) => (
    <BottomPlaylistMenus onClose={(choice) => route.close(choice)} />
  ));
}

/**
 * The create-playlist sheet; resolves with the new playlist's id and whether it is a challenge
 * playlist, or nothing. `challengeOnly` makes every playlist it creates a challenge playlist.
 */
export function showBottomCreatePlayList(
  challengeOnly = false,
): Promise<BottomCreatePlayListResult | undefined> {
  return rootNavigator.showBottomSheet<BottomCreatePlayListResult>((route) => (
    <BottomCreatePlayList challengeOnly={challengeOnly} onClose={(result) => route.close(result)} />
  ));
}

/**
 * The add-to-playlist sheet over `playlists` for the song `songId`: completes with true when a new
 * playlist was made with the song, otherwise with nothing.
 */
export function showBottomAddPlayList(
  playlists: readonly SinglePlayListRes[],
  songId: number,
): Promise<true | undefined> {
  return rootNavigator.showBottomSheet<true>((route) => (
    <BottomAddPlayList playlists={playlists} songId={songId} onClose={(result) => route.close(result)} />
  ));
}

/** A playlist's share sheet, without the download tile; resolves with the tile tapped, or nothing. */
export function showPlaylistShareSheet(): Promise<PlaylistShareChoice | undefined> {
  return rootNavigator.showBottomSheet<PlaylistShareChoice>((route) => (
    <div className={styles.shareSheet}>
      <BottomShare
        onFriend={() => route.close(PlaylistShareChoice.chat)}
        onMoments={() => route.close(PlaylistShareChoice.moments)}
        onCopyLink={() => route.close(PlaylistShareChoice.copyLink)}
      />
    </div>
  ));
}
