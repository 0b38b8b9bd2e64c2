/*
 * Covers the avatar at two levels: the pure functions that choose letter and background, then the
 * directive rendered in a small host whose signals feed its inputs. The functions report a missing
 * colour as null, and the directive turns that into its default, so the two results are checked
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TextAvatarDirective, avatarBackground, avatarLetter } from './text-avatar.directive';

describe('avatar letter and background', () => {
  // The emoji takes two UTF-16 units; taking only the first would leave half a surrogate pair.
  it.each<[string | null | undefined, string]>([
    ['abc', 'A'],
    ['jean Mbarga', 'J'],
    ['élise', 'É'],
    ['', ' '],
    [undefined, ' '],
    [null, ' '],
    ['😀 smile', '😀'],
  ])('letter of %j is %j', (text, letter) => {
    expect(avatarLetter(text)).toBe(letter);
  });

  // For 'abc' the hash is 96354, and 96354 mod 24 = 18 picks '#ff7800'. Changing the palette's
  // order or length would therefore change these expectations.
  it.each<[string, string | null | undefined, string | null | undefined, string | null]>([
    ['the name\'s colour', 'abc', undefined, '#ff7800'],
    ['the empty name\'s colour', '', undefined, '#ff4c4c'],
    ['a given colour wins', 'abc', '#123456', '#123456'],
    ['an empty colour counts as none', 'abc', '', '#ff7800'],
    ['a colour without a name', undefined, '#123456', '#123456'],
    ['no name and no colour: none computed', undefined, undefined, null],
    ['null name and null colour: none computed', null, null, null],
  ])('%s', (_name, text, color, expected) => {
    expect(avatarBackground(text, color)).toBe(expected);
  });
});

@Component({
  imports: [TextAvatarDirective],
  template: `<text-avatar [text]="name()" [color]="color()"></text-avatar>`,
})
class Host {
  readonly name = signal<string | undefined>('abc');
  readonly color = signal<string | undefined>(undefined);
}

describe('TextAvatarDirective', () => {
  function render() {
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const el = fixture.nativeElement.querySelector('text-avatar') as HTMLElement;
    return { fixture, el, host: fixture.componentInstance };
  }

  it('shows the initial in white on the name\'s colour and follows its inputs', async () => {
    const { fixture, el, host } = render();
    expect(el.textContent).toBe('A');
    // The style object gives hex colours back in rgb() form, so the expected values are converted:
    // ff, 78, 00 become 255, 120, 0.
    expect(el.style.backgroundColor).toBe('rgb(255, 120, 0)'); // #ff7800
    expect(el.style.color).toBe('rgb(255, 255, 255)');
    expect(el.style.borderRadius).toBe('50%');

    host.name.set('');
    // No detectChanges call follows a signal change here; awaiting stability is what lets the new
    // value reach the host bindings.
    await fixture.whenStable();
    expect(el.textContent).toBe(' ');
    expect(el.style.backgroundColor).toBe('rgb(255, 76, 76)'); // #ff4c4c

    host.name.set('Chauffeur');
    host.color.set('#00387b');
    await fixture.whenStable();
    expect(el.textContent).toBe('C');
    expect(el.style.backgroundColor).toBe('rgb(0, 56, 123)');
  });

  it('keeps the default red background when there is neither a name nor a colour', async () => {
    const { fixture, el, host } = render();
    // The colour signal is still undefined, so avatarBackground returns null and the directive
    // falls back to its default; a named colour is read back as the name.
    host.name.set(undefined);
    await fixture.whenStable();
    expect(el.textContent).toBe(' ');
    expect(el.style.backgroundColor).toBe('red');
  });
});
