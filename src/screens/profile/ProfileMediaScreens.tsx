// The favourites, history and collections pages of the profile menu.
import type { ReactNode } from 'react';
import type { ApiClient } from '../../api';
import type { CatalogMovie } from '../../catalog/models';
import type { VideoItem } from '../../models/video';
import { useScreenState } from '../../ui/state/useScreenState';
import { PageScaffold } from '../../ui/components';
import { CatalogArtwork } from '../../ui/catalog/CatalogArtwork';
import { formatDurationCompact } from '../../ui/format';
import { useNavigator } from '../../ui/navigation';
import { NetworkThumbnail } from '../../ui/components/NetworkThumbnail';
import { PullToRefresh } from '../../ui/components/PullToRefresh';
import { SymbolIcon } from '../../ui/components/SymbolIcon';
import type { OpenVideo } from '../../ui/navigation/shellTypes';
import {
  type MediaSection,
  type ProfileFavoritesProps,
  ProfileFavoritesState,
  type ProfileHistoryProps,
  ProfileHistoryState,
  watchedFraction,
} from './profileMediaStates';
import { MEDIA_TEXT, PROFILE_TEXT } from './profileText';
import { BusyIcon, ProfileEmptyState } from './profileWidgets';
import { videoOperations } from '../../api/videoApi';
import { catalogOperations } from '../../catalog/catalogApi';

/**
 * Draws the favourites from a state object that owns the list, the paging flags and the error.
 * MediaBody chooses the body by view.section, so tiles and the "more" button appear only in the
 * 'items' section. The button exists while view.hasMore is true and is disabled during
 * view.moreLoading, so it cannot be pressed again for a page already marked as loading.
 */
export function ProfileFavoritesScreen(props: {
  api: ApiClient;
  /**
   * Nothing on this page waits for the promise or catches its rejection, so the function passed in
   * has to deal with its own failures.
   */
  onOpenCatalogMovie: (movie: CatalogMovie) => Promise<void>;
}) {
  const navigator = useNavigator();
  // The state works with catalogue operations made from the client, not with the client itself.
  // The navigator is not one of the state's props: the factory captures it, so a state keeps the
  // one it was built with.
  const state = useScreenState<ProfileFavoritesProps, ProfileFavoritesState>(
    (p) => new ProfileFavoritesState(p, navigator),
    { api: catalogOperations(props.api) },
  );
  const view = state.view;
  const on = state.actions;
  return (
    <PageScaffold title={PROFILE_TEXT.favourites} testId="profile-favourites-screen">
      <MediaBody
        section={view.section}
        error={view.error}
        onReload={() => on.load()}
        empty={
          <ProfileEmptyState
            icon="favorite"
            heading={MEDIA_TEXT.favouritesEmpty}
            text={MEDIA_TEXT.favouritesEmptyText}
          />
        }
      >
        {view.movies.map((movie) => (
          <FavoriteMovieTile
            key={movie.kinopoiskId}
            movie={movie}
            onTap={() => void props.onOpenCatalogMovie(movie)}
          />
        ))}
        {view.hasMore && (
          <button
            type="button"
            className="mx-button profile-more"
            disabled={view.moreLoading}
            data-testid="profile-favourites-more"
            onClick={() => void on.loadMore()}
          >
            <BusyIcon busy={view.moreLoading} name="expand_more" />
            {MEDIA_TEXT.showMore}
          </button>
        )}
      </MediaBody>
    </PageScaffold>
  );
}

/**
 * Works like the favourites page but without paging: whatever the state holds in view.videos is
 * drawn in that order. The video id is the React key, so it must be unique within the list.
 */
export function ProfileHistoryScreen(props: { api: ApiClient; onOpenVideo: OpenVideo }) {
  const state = useScreenState<ProfileHistoryProps, ProfileHistoryState>(
    (p) => new ProfileHistoryState(p),
    { api: videoOperations(props.api) },
  );
  const view = state.view;
  const on = state.actions;
  return (
    <PageScaffold title={PROFILE_TEXT.history} testId="profile-history-screen">
      <MediaBody
        section={view.section}
        error={view.error}
        onReload={() => on.load()}
        empty={
          <ProfileEmptyState
            icon="history"
            heading={MEDIA_TEXT.historyEmpty}
            text={MEDIA_TEXT.historyEmptyText}
          />
        }
      >
        {view.videos.map((video) => (
          <HistoryVideoTile
            key={video.id}
            video={video}
            onTap={() => void props.onOpenVideo(video)}
          />
        ))}
      </MediaBody>
    </PageScaffold>
  );
}

/**
 * A static page with no props, state or request. It stays outside MediaBody because there is
 * nothing to load, so it has no pull gesture or retry either.
 */
export function ProfileCollectionsScreen() {
  return (
    <PageScaffold title={PROFILE_TEXT.collections} testId="profile-collections-screen">
      <div className="profile-centred">
        <ProfileEmptyState
          icon="video_library"
          heading={PROFILE_TEXT.collections}
          text={MEDIA_TEXT.collectionsText}
        />
      </div>
    </PageScaffold>
  );
}

/**
 * Shared body of the favourites and history pages. One section value is compared with four names,
 * so at most one block is drawn. The pull wrapper stays around all of them, which leaves a way to
 * reload from the empty and error blocks too.
 */
function MediaBody(props: {
  section: MediaSection;
  /**
   * Read only in the 'error' section. When undefined it becomes an empty text, and the heading and
   * retry button still show.
   */
  error: string | undefined;
  /**
   * Serves two callers: the pull wrapper receives the function itself and so can wait for its
   * promise, while the retry button discards the promise.
   */
  onReload: () => Promise<void>;
  empty: ReactNode;
  /**
   * The caller builds these elements on every render, even when another section is shown. The
   * lists they are mapped from must therefore be arrays during loading and after an error as well.
   */
  children: ReactNode;
}) {
  return (
    <PullToRefresh onRefresh={props.onReload} className="profile-scroll profile-media">
      {props.section === 'loading' && (
        <div
          className="profile-media__loading"
          role="progressbar"
          aria-label={PROFILE_TEXT.loading}
        >
          <span className="mx-progress-circular" />
        </div>
      )}
      {props.section === 'error' && (
        <ProfileEmptyState
          icon="error"
          heading={MEDIA_TEXT.loadFailed}
          text={props.error ?? ''}
          action={{ label: PROFILE_TEXT.retry, run: () => void props.onReload() }}
        />
      )}
      {props.section === 'items' && props.children}
      {props.section === 'empty' && props.empty}
    </PullToRefresh>
  );
}

/**
 * Builds the line under a title from whichever parts exist. Year 1999 with the genres drama, crime
 * and thriller gives "1999 · drama, crime"; without a year it is "drama, crime"; with neither it
 * is '', which the tile tests to leave the line out.
 */
function movieMeta(movie: CatalogMovie): string {
  const parts: string[] = [];
  if (movie.year !== undefined) parts.push(String(movie.year));
  // An empty genre list joins to '', and the check below then skips it, so no separator is left
  // hanging after the year. The slice is a copy, so the movie's own list is not changed.
  const genres = movie.genres.slice(0, 2).join(', ');
  if (genres !== '') parts.push(genres);
  return parts.join(' · ');
}

/**
 * The whole row is one button, so nothing clickable of its own should be nested inside it.
 */
function FavoriteMovieTile(props: { movie: CatalogMovie; onTap: () => void }) {
  const { movie } = props;
  const meta = movieMeta(movie);
  // Only undefined hides the rating, so a 0 is shown as "0.0". One decimal is always printed: 8
  // becomes "8.0" and 7.46 becomes "7.5".
  const rating = movie.ratingKp.value;
  return (
    <button
      type="button"
      className="profile-media-tile"
      data-testid={`profile-favourite-${movie.kinopoiskId}`}
      onClick={props.onTap}
    >
      <CatalogArtwork
        url={movie.posterUrl}
        width={64}
        height={94}
        fit="cover"
        radius={12}
        shape="poster"
        semanticLabel={`${MEDIA_TEXT.posterLabel}${movie.title}`}
      />
      <span className="profile-media-tile__texts">
        <span className="profile-media-tile__title profile-media-tile__title--movie">
          {movie.title}
        </span>
        {meta !== '' && <span className="profile-media-tile__meta">{meta}</span>}
        {rating !== undefined && (
          <span className="profile-media-tile__rating">
            {MEDIA_TEXT.ratingPrefix}
            {rating.toFixed(1)}
          </span>
        )}
      </span>
      <SymbolIcon name="chevron_right" size={22} className="profile-tile__chevron" />
    </button>
  );
}

function historyMeta(video: VideoItem): string {
  const parts: string[] = [];
  // The trim serves the test alone: a source of nothing but spaces is skipped, while any other is
  // uppercased with its own spaces kept.
  if (video.source.trim() !== '') parts.push(video.source.toUpperCase());
  // Zero, negative and NaN durations all fail this comparison and add no part. If the source is
  // blank too, the result is '' and the tile draws no meta line.
  if (video.durationSec > 0) parts.push(formatDurationCompact(video.durationSec));
  return parts.join(' · ');
}

function HistoryVideoTile(props: { video: VideoItem; onTap: () => void }) {
  const { video } = props;
  // Becomes the width of the bar over the thumbnail: 0.25 gives 25%, and 0 draws no track at all.
  // It is not clamped here, so the bar relies on watchedFraction staying at or below 1.
  const fraction = watchedFraction(video);
  const meta = historyMeta(video);
  return (
    <button
      type="button"
      className="profile-media-tile"
      data-testid={`profile-history-${video.id}`}
      onClick={props.onTap}
    >
      <span className="profile-history-thumb">
        <NetworkThumbnail url={video.thumbnailUrl} />
        {fraction > 0 && (
          <span className="profile-history-thumb__track">
            <span style={{ width: `${fraction * 100}%` }} />
          </span>
        )}
      </span>
      <span className="profile-media-tile__texts">
        <span className="profile-media-tile__title">{video.title}</span>
        {meta !== '' && <span className="profile-media-tile__meta">{meta}</span>}
      </span>
      <SymbolIcon name="chevron_right" size={22} className="profile-tile__chevron" />
    </button>
  );
}
