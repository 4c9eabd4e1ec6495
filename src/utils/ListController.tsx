/**
 * What every paged list does the same way, around a `PagedList`: the first read, pull to refresh (on the
 * web too), the end-of-list wait, reading on while what is shown does not fill the list, the loading and
 * empty states, retrying a failed first read, and detaching. A screen implements `ListHost`, calls
 * `start()` on mount and `detach()` on unmount, and hands its FlatList `listProps()`.
 */
import type React from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  RefreshControl,
  type RefreshControlProps,
  StyleSheet,
  View,
} from 'react-native';
import type { DocumentData, QueryDocumentSnapshot } from '../shared/db/types';
import { palette } from '../theme/palette';
import { Debounce } from './Debounce';
import PagedList, { type PagedListOptions, type PagedListState } from './PagedList';

export interface ListState<T> extends PagedListState<T> {
  /** A refresh the user pulled for is under way: the refresh indicator shows. */
  pulled: boolean;
  /** The list has shown its first page (or knows it is empty). */
  loaded: boolean;
}

export interface ListHost<T> {
  onChange(state: ListState<T>): void;
  /** A read failed; logged when left out. A failed first read is tried again by itself. */
  onError?(error: unknown, firstPage: boolean): void;
}

export interface ListOptions<T> extends PagedListOptions<T> {
  /**
   * Whether any document could be kept now; when not, the list is empty and reads nothing (a viewer who
   * follows nobody). Asked at every first read.
   */
  canKeep?(): boolean;
}

/** The wait after the list's end is reached before the next page is read, as scrolls signal it many times. */
export const END_REACHED_WAIT_MS = 250;
/** A user who keeps scrolling at the end still gets the next page this long after the first signal. */
export const END_REACHED_MAX_WAIT_MS = 500;
/** How far down, in points, a list pulled at its top must be drawn for a refresh. */
export const PULL_THRESHOLD = 70;
const RETRY_FIRST_MS = [1000, 2000, 5000, 10000, 30000];

/**
 * A touch event as a list's handlers get it: a phone's carries the point's `pageY` itself, a browser's
 * (a DOM TouchEvent, passed on as it is by react-native-web) only on its `touches`.
 */
export type TouchEventLike = { nativeEvent: { pageY?: number; touches?: ArrayLike<{ pageY: number }> } };

function touchY(e: TouchEventLike): number | null {
  const y = e.nativeEvent.touches?.[0]?.pageY ?? e.nativeEvent.pageY;
  return typeof y === 'number' ? y : null;
}

/** The FlatList props a controller hands its screen. */
export interface ControlledListProps<T> {
  data: T[];
  onEndReached: () => void;
  onEndReachedThreshold: number;
  onLayout: (e: LayoutChangeEvent) => void;
  onContentSizeChange: (width: number, height: number) => void;
  refreshControl?: React.ReactElement<RefreshControlProps>;
  onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle?: number;
  onTouchStart?: (e: TouchEventLike) => void;
  onTouchMove?: (e: TouchEventLike) => void;
  onTouchEnd?: () => void;
  onTouchCancel?: () => void;
  ListHeaderComponent?: React.ReactElement | null;
}

export default class ListController<T> {
  readonly pages: PagedList<T>;
  private listState: ListState<T>;
  private readonly endWait = new Debounce(END_REACHED_WAIT_MS, END_REACHED_MAX_WAIT_MS);
  private detached = false;
  private readingOn = false;
  private viewportHeight = 0;
  private contentHeight = 0;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  // Pull to refresh on the web: where a touch began while the list was at its top.
  private scrollTop = 0;
  private pullStart: number | null = null;
  private pullDistance = 0;

  constructor(
    private readonly host: ListHost<T>,
    private readonly options: ListOptions<T>,
  ) {
    this.pages = new PagedList<T>(
      {
        onChange: (paged) => this.update(paged),
        onError: (error, firstPage) => this.failed(error, firstPage),
      },
      options,
    );
    this.listState = { ...this.pages.current, pulled: false, loaded: false };
  }

  get state(): ListState<T> {
    return this.listState;
  }

  /** The first read (the live first page where the list listens). Settles once it is shown or failed. */
  start(): Promise<boolean> {
    return this.readFirst();
  }

  /** A refresh the user asked for: the indicator shows until the first page is shown again. */
  refresh = (): Promise<boolean> => {
    if (this.detached) return Promise.resolve(false);
    this.update({ pulled: true });
    return this.readFirst().finally(() => {
      if (!this.detached) this.update({ pulled: false });
    });
  };

  /** The list's end was reached: after the wait, the next pages are read until one shows something. */
  endReached = (): void => {
    if (!this.listState.hasMore) return;
    this.endWait.run(() => void this.readOn());
  };

  /** Reads the next pages now, until one shows something (a "Load more" button). */
  loadMore = (): Promise<void> => this.readOn();

  detach(): void {
    this.detached = true;
    this.endWait.cancel();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.pages.detach();
  }

  /** Takes a live first page delivered by a listener of the screen's own (see `PagedList.showFirstPage`). */
  showFirstPage(docs: QueryDocumentSnapshot<DocumentData>[]): void {
    this.pages.showFirstPage(docs);
    this.update({ loaded: true });
    this.fillCheck();
  }

  /** `header`: the list's own header, drawn under the web's pull indicator. */
  listProps(header: React.ReactElement | null = null): ControlledListProps<T> {
    const props: ControlledListProps<T> = {
      data: this.listState.items,
      onEndReached: this.endReached,
      onEndReachedThreshold: 0.1,
      onLayout: this.onLayout,
      onContentSizeChange: this.onContentSizeChange,
    };
    if (Platform.OS !== 'web') {
      props.refreshControl = <RefreshControl refreshing={this.listState.pulled} onRefresh={this.refresh} />;
      if (header) props.ListHeaderComponent = header;
      return props;
    }
    // react-native-web draws RefreshControl as a plain view: the pull is followed by hand.
    Object.assign(props, this.webPull, { scrollEventThrottle: 16 });
    const indicator =
      this.listState.pulled || this.pullDistance > 0 ? (
        <View style={[styles.pull, { minHeight: Math.min(this.pullDistance, PULL_THRESHOLD) }]}>
          <ActivityIndicator
            color={palette.red}
            animating={this.listState.pulled || this.pullDistance >= PULL_THRESHOLD}
            testID="list-refreshing"
          />
        </View>
      ) : null;
    // Always the same tree around a header, so that a pull does not draw the header afresh.
    props.ListHeaderComponent = header ? (
      <View>
        {indicator}
        {header}
      </View>
    ) : (
      indicator
    );
    return props;
  }

  private async readFirst(): Promise<boolean> {
    if (this.detached) return false;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.options.canKeep && !this.options.canKeep()) {
      this.update({ items: [], hasMore: false, refreshing: false, loadingMore: false, loaded: true });
      return true;
    }
    const shown = await this.pages.refresh();
    if (shown) {
      this.retries = 0;
      this.update({ loaded: true });
      this.fillCheck();
    }
    return shown;
  }

  private async readOn(): Promise<void> {
    if (this.detached || this.readingOn || !this.listState.hasMore) return;
    this.readingOn = true;
    try {
      await this.pages.loadMoreUntilShown();
    } finally {
      this.readingOn = false;
    }
    // What was added is measured once it is drawn (onContentSizeChange); a read that added nothing ended
    // the list, failed or was overtaken, and is not repeated here.
  }

  /**
   * While what is shown does not fill the list and more may follow, no scroll can reach an end: read on.
   * The drawn height is only known after a change is drawn, so a new page is measured by its own event.
   */
  private fillCheck(measured = false): void {
    if (this.detached || this.readingOn || !this.listState.hasMore || !this.listState.loaded) return;
    const unfilled = measured && this.viewportHeight > 0 && this.contentHeight < this.viewportHeight;
    if (unfilled || this.listState.items.length === 0) void this.readOn();
  }

  private failed(error: unknown, firstPage: boolean): void {
    if (this.host.onError) this.host.onError(error, firstPage);
    else console.warn('Reading a list page failed', error);
    if (!firstPage || this.detached || this.listState.loaded) return;
    // Nothing is shown yet: keep the spinner and try again, further apart each time.
    const wait = RETRY_FIRST_MS[Math.min(this.retries, RETRY_FIRST_MS.length - 1)];
    this.retries += 1;
    this.update({ refreshing: true });
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.readFirst();
    }, wait);
  }

  private onLayout = (e: LayoutChangeEvent): void => {
    this.viewportHeight = e.nativeEvent.layout.height;
    this.fillCheck(true);
  };

  private onContentSizeChange = (_width: number, height: number): void => {
    this.contentHeight = height;
    this.fillCheck(true);
  };

  /** The handlers that follow a pull on the web, where the list's props carry them. */
  readonly webPull = {
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => this.onScroll(e),
    onTouchStart: (e: TouchEventLike) => this.onTouchStart(e),
    onTouchMove: (e: TouchEventLike) => this.onTouchMove(e),
    onTouchEnd: () => this.onTouchEnd(),
    onTouchCancel: () => this.onTouchCancel(),
  };

  private onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>): void => {
    this.scrollTop = e.nativeEvent.contentOffset.y;
  };

  private onTouchStart = (e: TouchEventLike): void => {
    this.pullStart = this.scrollTop <= 0 && !this.listState.pulled ? touchY(e) : null;
  };

  private onTouchMove = (e: TouchEventLike): void => {
    const y = touchY(e);
    if (this.pullStart === null || y === null) return;
    if (this.scrollTop > 0) {
      this.pullStart = null;
      this.setPull(0);
      return;
    }
    this.setPull(Math.max(0, y - this.pullStart));
  };

  private onTouchEnd = (): void => {
    const pulled = this.pullDistance >= PULL_THRESHOLD;
    this.pullStart = null;
    this.setPull(0);
    if (pulled) void this.refresh();
  };

  /** The browser took the touch over (a scroll of its own): the pull ends without a refresh. */
  private onTouchCancel = (): void => {
    this.pullStart = null;
    this.setPull(0);
  };

  private setPull(distance: number): void {
    if (distance === this.pullDistance) return;
    this.pullDistance = distance;
    this.update({});
  }

  private update(change: Partial<ListState<T>>): void {
    this.listState = { ...this.listState, ...change };
    if (!this.detached) this.host.onChange(this.listState);
  }
}

const styles = StyleSheet.create({
  pull: { alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
});
