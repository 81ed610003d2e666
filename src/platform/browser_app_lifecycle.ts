import { ValueNotifier } from '../toolkit/change_notifier.ts';
import type { AppLifecycle, AppLifecycleState } from './app_lifecycle.ts';

/**
 * The page lifecycle mapped onto the app's states: visible and focused is 'resumed', visible
 * without focus 'inactive', hidden 'hidden'. After pagehide the page is 'paused' while the browser
 * keeps it for back/forward navigation and 'detached' when it is being unloaded; frozen pages are
 * 'paused' too. A context without a document (a worker) is 'detached'.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  private readonly current: ValueNotifier<AppLifecycleState>;
  private leftState: 'paused' | 'detached' | null = null;
  private frozen = false;
  private readonly removers: (() => void)[] = [];

  constructor() {
    if (typeof document === 'undefined' || typeof window === 'undefined') {
      this.current = new ValueNotifier<AppLifecycleState>('detached');
      return;
    }
    this.current = new ValueNotifier(this.computeState());
    const update = () => this.update();
    this.listen(document, 'visibilitychange', update);
    this.listen(window, 'focus', update);
    this.listen(window, 'blur', update);
    this.listen(document, 'freeze', () => {
      this.frozen = true;
      this.update();
    });
    this.listen(document, 'resume', () => {
      this.frozen = false;
      this.update();
    });
    this.listen(window, 'pagehide', (event) => {
      this.leftState = isPersisted(event) ? 'paused' : 'detached';
      this.update();
    });
    this.listen(window, 'pageshow', () => {
      this.leftState = null;
      this.frozen = false;
      this.update();
    });
  }

  get state(): AppLifecycleState {
    return this.current.value;
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    const onChange = () => listener(this.current.value);
    this.current.addListener(onChange);
    return () => this.current.removeListener(onChange);
  }

  /** Stops following the page. */
  dispose(): void {
    for (const remove of this.removers.splice(0)) remove();
    this.current.dispose();
  }

  private computeState(): AppLifecycleState {
    if (this.leftState) return this.leftState;
    if (this.frozen) return 'paused';
    if (document.visibilityState === 'hidden') return 'hidden';
    return document.hasFocus() ? 'resumed' : 'inactive';
  }

  private update(): void {
    // The notifier tells listeners only when the state really changes.
    this.current.value = this.computeState();
  }

  private listen(target: EventTarget, type: string, handler: (event: Event) => void): void {
    target.addEventListener(type, handler);
    this.removers.push(() => target.removeEventListener(type, handler));
  }
}

function isPersisted(event: Event): boolean {
  return (event as Partial<PageTransitionEvent>).persisted === true;
}
