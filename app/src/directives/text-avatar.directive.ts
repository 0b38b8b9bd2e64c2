// `<text-avatar [text]="p.FullName" [color]="p.color">`: the name's initial, white on a coloured circle.

import { Directive, computed, input } from '@angular/core';
import { ColorGenerator } from './color-generator';

/** The first character, upper-cased; a space when there is no text. */
export function avatarLetter(text: string | null | undefined): string {
  if (!text) return ' ';
  // First code point, so a name starting outside the BMP does not split a surrogate pair.
  const first = String.fromCodePoint(text.codePointAt(0)!);
  return first.toUpperCase();
}

/**
 * A given non-empty colour wins; otherwise the name's colour. No text and no colour gives
 * null: the circle keeps its default background.
 */
export function avatarBackground(text: string | null | undefined, color: string | null | undefined): string | null {
  if (typeof color === 'string' && color !== '') return color;
  if (text === null || text === undefined) return null;
  return ColorGenerator.getColor(text);
}

/** Background of an avatar that has neither a name nor a colour. */
export const TEXT_AVATAR_DEFAULT_BACKGROUND = 'red';

// Size of a profile picture in Ionic's md mode (ion-avatar); pages may set --text-avatar-size.
const HOST_STYLE =
  'display:inline-flex;flex:none;align-items:center;justify-content:center;box-sizing:border-box;' +
  'width:var(--text-avatar-size,64px);height:var(--text-avatar-size,64px);border-radius:50%;' +
  'overflow:hidden;color:#fff;font-size:calc(var(--text-avatar-size,64px) / 2);line-height:1;' +
  'white-space:pre;user-select:none';

@Directive({
  selector: 'text-avatar',
  host: {
    class: 'text-avatar',
    style: HOST_STYLE,
    role: 'img',
    '[attr.aria-label]': 'text() || null',
    '[textContent]': 'letter()',
    '[style.background-color]': 'background()',
  },
})
export class TextAvatarDirective {
  readonly text = input<string | null | undefined>();
  readonly color = input<string | null | undefined>();

  readonly letter = computed(() => avatarLetter(this.text()));
  readonly background = computed(
    () => avatarBackground(this.text(), this.color()) ?? TEXT_AVATAR_DEFAULT_BACKGROUND,
  );
}
