import { Emitter, type Event } from '#/platform/emitter';
import { observeSize } from '#/platform/resize';

/**
 * The position of a section pager. The pager element binds itself on mount; until then (and
 * after) the controller answers with the page it was created on or last moved to.
 */
export class PageController {
  private element: HTMLElement | undefined;
  private lastPage: number;
  private shownPage: number;
  private readonly pageChanged = new Emitter<number>();
  /** Fires with the page once a swipe or a jump has brought another page into view. */
  readonly onPageChanged: Event<number> = this.pageChanged.event;

  constructor(readonly initialPage = 0) {
    this.lastPage = initialPage;
    this.shownPage = initialPage;
  }

  private notePage(): void {
    const page = this.page;
    if (page === this.shownPage) return;
    this.shownPage = page;
    this.pageChanged.fire(page);
  }

  /** Returns the unbind action. */
  attach(element: HTMLElement): () => void {
    this.element = element;
    // A page entering under a transition has no size yet: place the pager once it has one.
    const place = () => {
      if (element.clientWidth === 0) return false;
      element.scrollLeft = this.lastPage * element.clientWidth;
      return true;
    };
    const stopSizing = place() ? undefined : observeSize(element, () => place() && stopSizing?.());
    const onScroll = () => this.notePage();
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      stopSizing?.();
      if (this.element !== element) return;
      this.lastPage = this.page;
      this.element = undefined;
    };
  }

  /** The page shown, rounded down while a swipe is under way. */
  get page(): number {
    const el = this.element;
    if (!el || el.clientWidth === 0) return this.lastPage;
    return Math.floor(el.scrollLeft / el.clientWidth + 0.001);
  }

  /** Scrolls to `index` and resolves once the pager has settled there. */
  animateToPage(index: number, durationMs = 500): Promise<void> {
    const el = this.element;
    this.lastPage = index;
    if (!el) return Promise.resolve();
    const left = index * el.clientWidth;
    if (Math.abs(el.scrollLeft - left) < 1) return Promise.resolve();
    return new Promise((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        el.removeEventListener('scrollend', finish);
        resolve();
      };
      el.addEventListener('scrollend', finish);
      setTimeout(finish, durationMs + 300);
      el.scrollTo({ left, behavior: 'smooth' });
    });
  }

  dispose(): void {
    this.element = undefined;
  }
}
