// The pages and sheets the shell and its tabs open, with what each is given. The shell's logic
// asks this table for a page; which screen stands behind each entry is decided in one place
// (shellRoutes.tsx), so a screen that replaces its interim page changes only that file.
import type { ReactNode } from 'react';
import type { ApiClient } from '../../api';
import type { CatalogMovie } from '../../catalog/models';
import type { UserProfile } from '../../models/user';
import type { VideoDetail, VideoItem } from '../../models/video';
import type { WatchRoom } from '../../models/watchRoom';
import type { PlaybackMediaCoordinator } from '../../player/mediaCoordinator';
import type { PageSpec, RouteBuilder } from './navigator';
import type { OpenVideo } from './shellTypes';

/** Builds the catalog's inline trailer view for a trailer's details. */
export type InlineTrailerBuilder = (video: VideoDetail, onClose: () => void) => ReactNode;

/** What the watch-party launcher sheet closes with: exactly one member is set. */
export interface WatchPartyChoice {
  videoId?: number;
  url?: string;
  code?: string;
}

export interface VideoPlayerRouteArgs {
  api: ApiClient;
  video: VideoItem;
  mediaCoordinator: PlaybackMediaCoordinator;
  initialPositionMs: number | undefined;
  initialQualityCeilingHeight: number | undefined;
  initialPlayIntent: boolean | undefined;
  onPresenceSettled: () => void;
}

export interface CatalogMovieRouteArgs {
  api: ApiClient;
  movieId: number;
  onOpenVideo: OpenVideo;
  inlineTrailerBuilder: InlineTrailerBuilder | undefined;
}

export interface HomeRoutes {
  /** May close with true when the feed and library should reload. */
  videoPlayer(args: VideoPlayerRouteArgs): PageSpec<boolean>;
  notifications(args: { api: ApiClient; onOpenVideo: OpenVideo }): PageSpec<void>;
  sessions(args: { api: ApiClient; onLogoutAll: () => Promise<void> }): PageSpec<void>;
  watchRoom(args: { api: ApiClient; room: WatchRoom }): PageSpec<void>;
  friendProfile(args: { api: ApiClient; userId: number; onChanged: () => void }): PageSpec<void>;
  /** Built over a fresh catalog gateway in both roles. */
  catalogMovie(args: CatalogMovieRouteArgs): PageSpec<void>;
  catalogSearch(args: {
    api: ApiClient;
    onOpenVideo: OpenVideo;
    inlineTrailerBuilder: InlineTrailerBuilder;
  }): PageSpec<void>;
  /** Closes with the imported video, or with nothing. */
  videoImport(args: { api: ApiClient }): PageSpec<VideoDetail>;
  watchPartyLauncher(args: { api: ApiClient }): RouteBuilder<WatchPartyChoice>;
  inlineTrailer(args: { api: ApiClient; video: VideoDetail; onClose: () => void }): ReactNode;
  /** Starts loading the player screen's chunk, warmed when a video card is pressed. */
  prefetchVideoPlayer(): Promise<void>;
}

/** The two operations the shell calls on the chats tab. */
export interface ChatsTabHandle {
  openChatById(chatId: number, options?: { focusComposer?: boolean }): Promise<void>;
  openStartChatPicker(): Promise<void>;
}

/** A tab's state as the shell sees it, filled while the tab is alive. */
export interface TabHandle<T> {
  current: T | undefined;
}

// The neighbours' tabs, as the shell builds them.

export interface ChatsTabProps {
  api: ApiClient;
  myUserId: number;
  onOpenVideoShare: (shareHash: string) => Promise<void>;
  handle: TabHandle<ChatsTabHandle>;
  routes: HomeRoutes;
}

export interface CatalogTabProps {
  api: ApiClient;
  onOpenVideo: OpenVideo;
  inlineTrailerBuilder: InlineTrailerBuilder;
}

export interface ProfileTabProps {
  api: ApiClient;
  user: UserProfile;
  onOpenSessions: () => Promise<void>;
  onCheckUpdates: () => Promise<void>;
  onUserUpdated: (user: UserProfile) => void;
  onLogout: () => Promise<void>;
  onOpenVideo: OpenVideo;
  onOpenCatalogMovie: (movie: CatalogMovie) => Promise<void>;
  /** Raised when a player's presence has settled: the tab re-reads the user's status. */
  statusRefreshToken: number;
}
