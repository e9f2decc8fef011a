// What a page shows in its own frame when its code did not arrive or it failed to draw: the reason in
// words and "Tekrar Dene". The rest of the app (the pages beneath, what the user typed there) stays.
// Everything here is in the first chunk: it must show when nothing else can be loaded.

import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack, refresh } from 'ionicons/icons';
import {
  Component,
  use,
  useContext,
  useSyncExternalStore,
  type ComponentType,
  type ErrorInfo,
  type JSX,
  type ReactNode,
} from 'react';
import { PageContext } from './page_context';
import { RetryableLoad } from './retryable_load';

export const PAGE_FAILED = 'Sayfa yüklenemedi.';
export const LOAD_FAILED_REASON =
  'Sayfanın dosyaları indirilemedi: internet bağlantısı yok ya da sunucuya ulaşılamıyor. Bağlantınızı kontrol edip tekrar deneyin.';
export const RENDER_FAILED_REASON =
  'Sayfa gösterilirken beklenmeyen bir hata oluştu. Tekrar denediğinizde sayfa baştan açılır.';

/** A failure to load code, as opposed to a page that failed while drawing. */
export class CodeLoadFailure extends Error {
  constructor(override readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'CodeLoadFailure';
  }
}

// What browsers and Vite's preloader say when a chunk or its CSS did not arrive.
const CHUNK_MESSAGE =
  /dynamically imported module|Importing a module script failed|error loading dynamically imported|Unable to preload CSS|Failed to fetch/i;

/** The reason shown to the user, in words. */
export function failureReason(error: unknown): string {
  if (error instanceof CodeLoadFailure) return LOAD_FAILED_REASON;
  if (error instanceof Error && CHUNK_MESSAGE.test(error.message)) return LOAD_FAILED_REASON;
  return RENDER_FAILED_REASON;
}

/** Where the failure shows: as a whole page, inside another page's body, or over the pages. */
export type FailureFrame = 'page' | 'inline' | 'overlay';

export interface PageFailedViewProps {
  reason: string;
  onRetry: () => void;
  /** The back button's action; left out on the root page and where the failure sits inside a page. */
  onBack?: () => void;
  frame: FailureFrame;
}

/** The failure's text and buttons; no hooks, so it can be drawn and tapped anywhere. */
export function PageFailedView({ reason, onRetry, onBack, frame }: PageFailedViewProps): JSX.Element {
  const body = (
    <section className={`page-failed page-failed-${frame}`} role="alert">
      <h2 className="page-failed-title">{PAGE_FAILED}</h2>
      <p className="page-failed-reason">{reason}</p>
      <div className="page-failed-buttons">
        <IonButton onClick={onRetry}>
          <IonIcon icon={refresh} slot="start" aria-hidden="true" />
          Tekrar Dene
        </IonButton>
        {onBack ? (
          <IonButton fill="outline" onClick={onBack}>
            <IonIcon icon={arrowBack} slot="start" aria-hidden="true" />
            Geri
          </IonButton>
        ) : null}
      </div>
    </section>
  );
  if (frame !== 'page') return body;
  return (
    <IonPage>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}

/** The failure in the frame it belongs to, with a way back on a pushed page. */
function PageFailed({ error, onRetry, frame }: { error: unknown; onRetry: () => void; frame: FailureFrame }) {
  const page = useContext(PageContext);
  const back = frame === 'page' && page && page.id !== 0 ? () => page.pop() : undefined;
  return <PageFailedView reason={failureReason(error)} onRetry={onRetry} onBack={back} frame={frame} />;
}

export type LazyPage<P extends object> = ((props: P) => ReactNode) & {
  /** Loads the page's code in the background. */
  preload(): Promise<void>;
  readonly load: RetryableLoad<ComponentType<P>>;
};

/**
 * A page whose code loads on first use. While it loads the nearest Suspense shows; when it cannot be
 * loaded the page shows the failure in its frame, and "Tekrar Dene" loads it again.
 */
export function lazyPage<P extends object>(
  loader: () => Promise<ComponentType<P>>,
  frame: FailureFrame = 'page',
): LazyPage<P> {
  const load = new RetryableLoad<ComponentType<P>>(() =>
    loader().catch((e: unknown) => {
      throw new CodeLoadFailure(e);
    }),
  );
  const Page = ((props: P) => {
    const version = () => load.version;
    useSyncExternalStore((l) => load.subscribe(l), version, version);
    if (load.status === 'failed') {
      return <PageFailed error={load.error} onRetry={() => void load.retry()} frame={frame} />;
    }
    if (load.status !== 'loaded') use(load.start());
    const Loaded = load.value!;
    return <Loaded {...props} />;
  }) as LazyPage<P>;
  Page.preload = () => load.preload();
  Object.defineProperty(Page, 'load', { value: load });
  return Page;
}

interface BoundaryProps {
  frame: FailureFrame;
  children: ReactNode;
}

/**
 * Catches what a page throws while drawing (and a chunk that a plain import failed to bring), so one
 * page's failure never takes the app down. "Tekrar Dene" draws the page afresh.
 */
export class PageBoundary extends Component<BoundaryProps, { error: unknown; failed: boolean }> {
  override state = { error: null as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('Sayfa hatası', error, info.componentStack);
  }

  private readonly _retry = () => this.setState({ error: null, failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <PageFailed error={this.state.error} onRetry={this._retry} frame={this.props.frame} />;
  }
}
