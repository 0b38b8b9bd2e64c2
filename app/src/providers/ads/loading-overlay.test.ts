import type { LoadingController } from '@ionic/angular';
import { LoadingOverlay, WAIT_TEXT } from './loading-overlay';

/** A controller whose overlays record what happened to them; creation resolves when the test says. */
function controller() {
  const made: Array<{ events: string[] }> = [];
  let finish: () => void = () => {};
  const loadings = {
    create: (options: { message: string }) =>
      new Promise((resolve) => {
        const overlay = { events: [`create ${options.message}`] };
        made.push(overlay);
        const el = {
          present: async () => void overlay.events.push('present'),
          dismiss: async () => (overlay.events.push('dismiss'), true),
          remove: () => void overlay.events.push('remove'),
        };
        finish = () => resolve(el);
      }),
  } as unknown as LoadingController;
  return { loadings, made, finishCreate: () => finish() };
}

describe('LoadingOverlay', () => {
  it('shows and closes once', async () => {
    const c = controller();
    const overlay = new LoadingOverlay(c.loadings);
    const shown = overlay.show();
    c.finishCreate();
    await shown;
    await overlay.close();
    expect(c.made.map((m) => m.events)).toEqual([[`create ${WAIT_TEXT}`, 'present', 'dismiss']]);
  });

  it('closed while being made: never shown, and taken out of the document', async () => {
    const c = controller();
    const overlay = new LoadingOverlay(c.loadings);
    const shown = overlay.show();
    const closed = overlay.close();
    c.finishCreate();
    await Promise.all([shown, closed]);
    expect(c.made.map((m) => m.events)).toEqual([[`create ${WAIT_TEXT}`, 'remove']]);
    expect(overlay.isOpen).toBe(false);
  });

  it('a show after a close makes a new overlay', async () => {
    const c = controller();
    const overlay = new LoadingOverlay(c.loadings);
    for (let i = 0; i < 2; i++) {
      const shown = overlay.show();
      c.finishCreate();
      await shown;
      await overlay.close();
    }
    expect(c.made.map((m) => m.events)).toEqual([
      [`create ${WAIT_TEXT}`, 'present', 'dismiss'],
      [`create ${WAIT_TEXT}`, 'present', 'dismiss'],
    ]);
  });
});
