// A horizontal photo slider with a page indicator; one slide per picture address. Photo-store
// pictures show as their screen-sized copies; a tap hands over the address as given.

import { ChangeDetectionStrategy, Component, ElementRef, computed, input, output, signal, viewChild } from '@angular/core';
import { slidePicture } from '../../providers/ads/pictures';

/**
 * Slides are tracked by position, so the same address may appear twice. The first picture gets no
 * `loading` attribute and loads at once, while the others load lazily. The dots appear only from
 * two pictures on.
 */
@Component({
  selector: 'photo-slides',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="slides" #track (scroll)="onScroll()">
      @for (slide of slides(); track $index) {
        <div class="slide">
          <img [src]="slide.src" [attr.srcset]="slide.srcset" sizes="100vw" [alt]="alt()" decoding="async"
               [attr.loading]="$index === 0 ? null : 'lazy'" (click)="pictureTap.emit(slide.url)" />
        </div>
      }
    </div>
    @if (pictures().length > 1) {
      <div class="dots" role="tablist">
        @for (url of pictures(); track $index) {
          <button type="button" class="dot" role="tab" [class.active]="$index === index()"
                  [attr.aria-selected]="$index === index()" [attr.aria-label]="$index + 1"
                  (click)="goTo($index)"></button>
        }
      </div>
    }
  `,
  styles: `
    :host { display: block; position: relative; background: #222; }
    .slides { display: flex; overflow-x: auto; scroll-snap-type: x mandatory; scrollbar-width: none;
      -webkit-overflow-scrolling: touch; }
    .slides::-webkit-scrollbar { display: none; }
    .slide { flex: 0 0 100%; scroll-snap-align: center; aspect-ratio: 4 / 3; max-height: 45vh; display: flex;
      justify-content: center; }
    img { width: 100%; height: 100%; object-fit: cover; display: block; }
    .dots { position: absolute; bottom: 8px; left: 0; right: 0; display: flex; justify-content: center; gap: 6px; }
    .dot { width: 8px; height: 8px; padding: 0; border: 0; border-radius: 50%; background: rgba(255,255,255,.5); }
    .dot.active { background: #fff; }
  `,
})
export class PhotoSlidesComponent {
  readonly pictures = input<readonly string[]>([]);
  /**
   * Keeps the given address as `url` beside the derived `src` and `srcset`, so a tap can emit the
   * original rather than the copy on show.
   */
  readonly slides = computed(() => this.pictures().map((url) => ({ url, ...slidePicture(url) })));
  readonly alt = input('');
  /** A tap on a picture, with its address. */
  readonly pictureTap = output<string>();

  /**
   * The slide whose dot is lit, written both by scrolling and by `goTo`.
   */
  readonly index = signal(0);
  /**
   * Required, so reading it before the view exists throws; both readers here run from template
   * events.
   */
  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');

  onScroll(): void {
    const el = this.track().nativeElement;
    // Rounds to the nearest slide: at 400 px wide, a scroll of 640 gives 1.6 and so slide 2. A
    // track without width, such as a hidden one, counts as slide 0 instead of dividing by zero.
    const i = el.clientWidth > 0 ? Math.round(el.scrollLeft / el.clientWidth) : 0;
    if (i !== this.index()) this.index.set(i);
  }

  goTo(i: number): void {
    const el = this.track().nativeElement;
    // Every slide is exactly one track width, so slide 2 at 400 px starts at 800. Where the
    // element has no `scrollTo`, the call is skipped and only the index changes.
    el.scrollTo?.({ left: i * el.clientWidth, behavior: 'smooth' });
    // Lights the dot without waiting for the smooth scroll, whose own scroll events go on setting
    // the index from the position.
    this.index.set(i);
  }
}
