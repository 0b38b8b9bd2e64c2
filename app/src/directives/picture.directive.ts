// `<img [picture]="address">`: the address of an image whose element passes from one record to
// another (the long lists hand a leaving row's card to the entering one). A browser keeps painting
// the former picture until the new one has loaded, seconds on a slow network, beside the new
// record's texts; taking the attribute off first drops it at once. A picture the browser already
// holds still shows at once.

import { Directive, ElementRef, Input, inject } from '@angular/core';

@Directive({ selector: 'img[picture]' })
export class PictureDirective {
  private readonly img = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;

  @Input({ required: true })
  set picture(address: string) {
    if (this.img.getAttribute('src') === address) return;
    this.img.removeAttribute('src');
    this.img.setAttribute('src', address);
  }
}
