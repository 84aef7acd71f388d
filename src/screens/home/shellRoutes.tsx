// Which screen stands behind each page the shell and its tabs open. Every screen beyond the feed
// and the library loads its chunk on first use (and when the browser is idle after the home shell
// has painted).
import type { ReactNode } from 'react';
import { AppBackground } from '../../ui/components';
import { lazyScreen, type PageSpec } from '../../ui/navigation';
import type { HomeRoutes } from '../../ui/navigation/homeRoutes';

/**
 * lazyScreen takes a loader that resolves to the component itself, so each loader picks its one
 * named export out of the imported module. The import stays inside the arrow function: nothing is
 * fetched until the loader runs.
 */
const VideoPlayerScreen = lazyScreen(() =>
  import('../player/VideoPlayerScreen').then((m) => m.VideoPlayerScreen),
);
const VideoImportScreen = lazyScreen(() =>
  import('../import/VideoImportScreen').then((m) => m.VideoImportScreen),
);
const NotificationsPage = lazyScreen(() =>
  import('../notifications/NotificationsTab').then((m) => m.NotificationsPage),
);
const FriendProfileScreen = lazyScreen(() =>
  import('../people/FriendProfileScreen').then((m) => m.FriendProfilePage),
);
/**
 * Kept as a function, so the wrapper's module loads together with the first catalog screen and not
 * with this one. Both screens below may call it, since a repeated import() of the same module
 * reuses the one already loaded.
 */
const withGateway = () => import('../catalog/withCatalogGateway');
/**
 * The screen and its wrapper load in parallel, and the result is ready only when both have
 * arrived. Wrapping inside the loader keeps it out of rendering, where a freshly wrapped component
 * on each pass would make React drop the screen's state.
 */
const CatalogMovieScreen = lazyScreen(() =>
  Promise.all([import('../catalog/CatalogMovieScreen'), withGateway()]).then(([m, g]) =>
    g.withCatalogGateway(m.CatalogMovieScreen),
  ),
);
const CatalogSearchScreen = lazyScreen(() =>
  Promise.all([import('../catalog/CatalogSearchScreen'), withGateway()]).then(([m, g]) =>
    g.withCatalogGateway(m.CatalogSearchScreen),
  ),
);
const CatalogInlineTrailerPlayer = lazyScreen(() =>
  import('../catalog/CatalogInlineTrailerPlayer').then((m) => m.CatalogInlineTrailerPlayer),
);
const WatchRoomScreen = lazyScreen(() =>
  import('../room/WatchRoomScreen').then((m) => m.WatchRoomScreen),
);
const WatchPartyLauncherSheet = lazyScreen(() =>
  import('../room/WatchPartyLauncherSheet').then((m) => m.WatchPartyLauncherSheet),
);
const ChatsTab = lazyScreen(() => import('../chats/ChatsTab').then((m) => m.ChatsTab));
const CatalogTab = lazyScreen(() => import('../catalog/CatalogTab').then((m) => m.CatalogShellTab));
const ProfileTab = lazyScreen(() => import('../profile/ProfileTab').then((m) => m.ProfileTab));
const SessionsPage = lazyScreen(() => import('../profile/SessionsTab').then((m) => m.SessionsPage));

/**
 * Calling a route only makes this small description; the screen's element is created when the
 * navigator calls build. T appears in the return type alone, so it comes from what HomeRoutes
 * expects and is not checked against the screen.
 */
function page<T>(name: string, build: () => ReactNode): PageSpec<T> {
  return { name, build: () => <AppBackground>{build()}</AppBackground> };
}

export const shellRoutes: HomeRoutes = {
  // The player receives a way to build the room page with its own api already filled in, and
  // supplies just the room. Reading shellRoutes here works because the callback runs after the
  // constant has been set.
  videoPlayer: (args) =>
    page('video-player', () => (
      <VideoPlayerScreen
        {...args}
        watchRoomPage={(room) => shellRoutes.watchRoom({ api: args.api, room })}
      />
    )),
  notifications: (args) => page('notifications', () => <NotificationsPage {...args} />),
  sessions: (args) =>
    page('sessions', () => <SessionsPage api={args.api} onLogoutAll={args.onLogoutAll} />),
  watchRoom: (args) => page('watch-room', () => <WatchRoomScreen {...args} />),
  friendProfile: (args) => page('friend-profile', () => <FriendProfileScreen {...args} />),
  catalogMovie: (args) =>
    page('catalog-movie', () => (
      <CatalogMovieScreen
        api={args.api}
        movieId={args.movieId}
        onOpenVideo={args.onOpenVideo}
        inlineTrailerBuilder={args.inlineTrailerBuilder}
      />
    )),
  catalogSearch: (args) =>
    page('catalog-search', () => (
      <CatalogSearchScreen
        api={args.api}
        onOpenVideo={args.onOpenVideo}
        inlineTrailerBuilder={args.inlineTrailerBuilder}
      />
    )),
  videoImport: (args) => page('video-import', () => <VideoImportScreen api={args.api} />),
  // A sheet and not a page: the result is a builder that waits for its route handle, with no page
  // name and no AppBackground around it.
  watchPartyLauncher: (args) => (route) => <WatchPartyLauncherSheet api={args.api} route={route} />,
  // Returns an element to be placed inside another screen, so closing goes through onClose and no
  // route is involved.
  inlineTrailer: (args) => (
    <CatalogInlineTrailerPlayer api={args.api} video={args.video} onClose={args.onClose} />
  ),
  prefetchVideoPlayer: () => VideoPlayerScreen.prefetch(),
};

/** The neighbours' tabs of the shell. */
export const shellTabs = {
  ChatsTab,
  CatalogTab,
  ProfileTab,
};
