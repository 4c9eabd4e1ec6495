import { Component, type ComponentType } from 'react';

const MAX_RETRY_MS = 15_000;

// Required when first drawn: the spinner's module costs the page's first paint its styles, and a chunk
// that is here already never shows it.
export const screenLoading = (): typeof import('./ScreenLoading').default =>
  (require('./ScreenLoading') as typeof import('./ScreenLoading')).default;

/**
 * A screen whose code is fetched when it is first opened; a spinner shows meanwhile. A fetch that fails
 * (offline, say) is tried again, later and later, for as long as the screen is open.
 */
export default function lazyScreen<P extends object, M>(
  load: () => Promise<M>,
  toScreen: (loaded: M) => ComponentType<P>,
): ComponentType<P> {
  let Loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  const fetchOnce = (): Promise<void> => {
    pending ??= load().then(
      (mod) => {
        Loaded = toScreen(mod);
      },
      (err: unknown) => {
        pending = null;
        throw err;
      },
    );
    return pending;
  };

  return class LazyScreen extends Component<P, { ready: boolean }> {
    private mounted = false;
    private retry: ReturnType<typeof setTimeout> | null = null;

    constructor(props: P) {
      super(props);
      // Started at once: a chunk that is here already draws the screen in this very render.
      if (!Loaded) fetchOnce().then(undefined, () => {});
      this.state = { ready: Loaded !== null };
    }

    componentDidMount() {
      this.mounted = true;
      if (!Loaded) this.fetch(0);
    }

    componentWillUnmount() {
      this.mounted = false;
      if (this.retry) clearTimeout(this.retry);
    }

    private fetch(attempt: number) {
      fetchOnce().then(
        () => {
          if (this.mounted) this.setState({ ready: true });
        },
        (err: unknown) => {
          console.warn('Could not load the screen; trying again', err);
          if (!this.mounted) return;
          this.retry = setTimeout(() => this.fetch(attempt + 1), Math.min(1000 * 2 ** attempt, MAX_RETRY_MS));
        },
      );
    }

    render() {
      if (this.state.ready && Loaded) return <Loaded {...this.props} />;
      const ScreenLoading = screenLoading();
      return <ScreenLoading />;
    }
  };
}
