// The colour of a name's avatar: a string hash (31 × h + c, 32-bit) picks one of 24 colours.

export class ColorGenerator {
  static readonly COLORS: readonly string[] = [
    '#ff4c4c', '#34bf49', '#0099e5', '#be0027', '#371777', '#ff0000', '#d20962', '#7ac143',
    '#00bce4', '#f48924', '#49176d', '#8e43e7', '#ff4f81', '#7fbb00', '#ea1d5d', '#01cd74',
    '#fc636b', '#ff322e', '#ff7800', '#00aeef', '#eb2226', '#00d1b2', '#00387b', '#ed008c',
  ];

  /** Hash over the UTF-16 code units, wrapped to a signed 32-bit integer after each step. */
  static toNumber(text: string): number {
    let h = 0;
    for (let i = 0; i < text.length; i++) {
      h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
    }
    return h;
  }

  /** Same name, same colour, on every device. Math.abs on a double keeps −2^31 positive. */
  static getColor(text: string): string {
    const colors = ColorGenerator.COLORS;
    return colors[Math.abs(ColorGenerator.toNumber(text)) % colors.length]!;
  }
}
