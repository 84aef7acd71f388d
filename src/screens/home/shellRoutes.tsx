// Which screen stands behind each page the shell and its tabs open. Screens still to come open
// an interim page; each later screen replaces its entry here.
import type { ReactNode } from 'react';
import { AppBackground } from '../../ui/components';
import { ApiCatalogGateway } from '../../catalog/apiCatalogGateway';
import { lazyScreen, type PageSpec } from '../../ui/navigation';
import {
  InterimCatalogSearchPage,
  InterimCatalogTab,
  InterimChatsTab,
  InterimFriendProfilePage,
  InterimInlineTrailer,
  InterimNotificationsPage,
  InterimProfileTab,
  InterimSessionsPage,
  InterimWatchPartyLauncherSheet,
  InterimWatchRoomPage,
} from '../interim/interimScreens';
import { VideoPlayerScreen } from '../player/VideoPlayerScreen';
import type { HomeRoutes } from './homeRoutes';

const VideoImportScreen = lazyScreen(() =>
  import('../import/VideoImportScreen').then((m) => m.VideoImportScreen),
);
const CatalogMovieScreen = lazyScreen(() =>
  import('../catalog/CatalogMovieScreen').then((m) => m.CatalogMovieScreen),
);

function page<T>(name: string, build: () => ReactNode): PageSpec<T> {
  return { name, build: () => <AppBackground>{build()}</AppBackground> };
}

export const shellRoutes: HomeRoutes = {
  videoPlayer: (args) => page('video-player', () => <VideoPlayerScreen {...args} />),
  notifications: () => page('notifications', () => <InterimNotificationsPage />),
  sessions: (args) =>
    page('sessions', () => <InterimSessionsPage onLogoutAll={args.onLogoutAll} />),
  watchRoom: (args) => page('watch-room', () => <InterimWatchRoomPage room={args.room} />),
  friendProfile: (args) =>
    page('friend-profile', () => <InterimFriendProfilePage userId={args.userId} />),
  catalogMovie: (args) => {
    // One gateway object in both roles, made once per page.
    const gateway = new ApiCatalogGateway(args.api);
    return page('catalog-movie', () => (
      <CatalogMovieScreen
        gateway={gateway}
        personalGateway={gateway}
        movieId={args.movieId}
        onOpenVideo={args.onOpenVideo}
        inlineTrailerBuilder={args.inlineTrailerBuilder}
      />
    ));
  },
  catalogSearch: () => page('catalog-search', () => <InterimCatalogSearchPage />),
  videoImport: (args) => page('video-import', () => <VideoImportScreen api={args.api} />),
  watchPartyLauncher: () => (route) => <InterimWatchPartyLauncherSheet route={route} />,
  inlineTrailer: (args) => <InterimInlineTrailer video={args.video} onClose={args.onClose} />,
};

/** The neighbours' tabs of the shell. */
export const shellTabs = {
  ChatsTab: InterimChatsTab,
  CatalogTab: InterimCatalogTab,
  ProfileTab: InterimProfileTab,
};
