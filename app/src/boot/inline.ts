// index.html's inline script (app/scripts/boot-screen.ts puts it there at build).

import { paintBootScreen } from './paint';

try {
  paintBootScreen(window);
} catch {
  // The app starts as it does without a picture.
}
