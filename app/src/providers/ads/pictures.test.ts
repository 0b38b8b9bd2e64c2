/*
 * Pins down which address is shown for a stored picture value. The thumbnailUrl table comes first
 * because the card, person and slide helpers all pass their photo through it; their own tests then
 * cover what each adds, such as a placeholder, a null or a srcset.
 */
import { cardPicture, personPicture, placeholderSlides, slidePicture, thumbnailUrl } from './pictures';

const STORE = 'https://tavrel.example/v1/files/d/AbC-_12xyz/3';

describe('thumbnailUrl', () => {
  // A width is added only when the path ends in v1/files/d, a token and a numeric version, so the
  // objects route and the address ending in extra stay as they are. The parameter is replaced, not
  // appended: w=800 becomes w=200. The PNG rule is anchored at the start of the text, so the same
  // path on another host is untouched.
  it.each([
    [STORE, 200, `${STORE}?w=200`],
    [STORE, 160, `${STORE}?w=160`],
    [STORE, 400, `${STORE}?w=400`],
    ['http://127.0.0.1:8080/v1/files/d/tok/1', 800, 'http://127.0.0.1:8080/v1/files/d/tok/1?w=800'],
    // behind a path prefix, and an address that already asks for a width
    ['https://host/api/v1/files/d/tok/12', 200, 'https://host/api/v1/files/d/tok/12?w=200'],
    [`${STORE}?w=800`, 200, `${STORE}?w=200`],
    // a former PNG placeholder stored in a record: today's drawing
    ['assets/imgs/house_noimage.png', 200, 'assets/imgs/house_noimage.svg'],
    ['assets/imgs/restaurant_noimage.png', 800, 'assets/imgs/restaurant_noimage.svg'],
    ['assets/imgs/user-circle-3.png', 200, 'assets/imgs/user-circle-3.svg'],
    // not the photo store: unchanged
    ['assets/imgs/house_noimage.svg', 200, 'assets/imgs/house_noimage.svg'],
    ['assets/imgs/logo.png', 200, 'assets/imgs/logo.png'],
    ['https://example.com/assets/imgs/house_noimage.png', 200, 'https://example.com/assets/imgs/house_noimage.png'],
    ['https://example.com/photo.jpg', 200, 'https://example.com/photo.jpg'],
    ['https://host/v1/files/objects/Images/0123456789/1', 200, 'https://host/v1/files/objects/Images/0123456789/1'],
    ['https://host/v1/files/d/tok/1/extra', 200, 'https://host/v1/files/d/tok/1/extra'],
    ['data:image/png;base64,AAAA', 200, 'data:image/png;base64,AAAA'],
    ['NONE', 200, 'NONE'],
    ['', 200, ''],
  ] as const)('%s at %i → %s', (address, width, expected) => {
    expect(thumbnailUrl(address, width)).toBe(expected);
  });
});

describe('pictures of a card, a slider and a person', () => {
  const ph = 'assets/imgs/car_noimage.svg';
  // Only the first entry decides. The PNG row is no missing photo to hasNoPhoto; it ends at the
  // placeholder because thumbnailUrl rewrites it to the SVG.
  it.each([
    [undefined, ph],
    [[], ph],
    [['NONE'], ph],
    [[STORE, 'https://x/y.png'], `${STORE}?w=200`],
    [['https://example.com/a.jpg'], 'https://example.com/a.jpg'],
    [['assets/imgs/car_noimage.png', 'assets/imgs/car_noimage.png'], ph],
  ])('card of %j shows %s', (images, expected) => {
    expect(cardPicture(images, ph)).toBe(expected);
  });

  it('replaces only a list that starts with the no-photo marker, by the placeholder twice', () => {
    expect(placeholderSlides(['NONE'], ph)).toEqual([ph, ph]);
    // Null means the caller keeps its list, so a marker after a real photo stays in it.
    expect(placeholderSlides([STORE, 'NONE'], ph)).toBeNull();
    expect(placeholderSlides(undefined, ph)).toBeNull();
  });

  it('gives a small copy of a person photo, none for a blank one', () => {
    expect(personPicture(STORE)).toBe(`${STORE}?w=200`);
    expect(personPicture(' ')).toBeNull();
    expect(personPicture(undefined)).toBeNull();
  });
});

describe('slidePicture', () => {
  // A srcset is offered only if the 400 and 800 addresses differ. The PNG becomes the same SVG at
  // both widths, hence null.
  it.each([
    [STORE, `${STORE}?w=800`, `${STORE}?w=400 400w, ${STORE}?w=800 800w`],
    ['assets/imgs/car_noimage.svg', 'assets/imgs/car_noimage.svg', null],
    ['assets/imgs/car_noimage.png', 'assets/imgs/car_noimage.svg', null],
    ['https://example.com/a.jpg', 'https://example.com/a.jpg', null],
  ])('%s shows %s (srcset %s)', (address, src, srcset) => {
    expect(slidePicture(address)).toEqual({ src, srcset });
  });
});
