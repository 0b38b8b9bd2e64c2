/*
 * Runs the owner's deletion against a real backend while `rec` logs alerts, overlay, waits, toasts
 * and navigation in one ordered list. Each test first stores an ad and reads it back through a
 * watch, because deletion needs the delivered `key`. The tests then cover the confirmed, cancelled
 * and refused paths, comparing the log to prove the order of steps.
 */
import { TestBed } from '@angular/core/testing';
import { TRANSITIONS } from '../../app/constants';
import { closeBackends, signedInBackend, waitFor } from '../../test/backend';
import { AdDeletion, deleteTexts } from './ad-deletion';
import { setUpAdsTest } from './ads-testing';
import { CatalogueService } from '../../app/catalogue/catalogue.service';
import type { DeliveredRecord } from '@tavrel/sdk';

describe('owner deletion (real server)', () => {
  afterEach(() => closeBackends());

  // The random title lets the watch pick out this ad among any others in `Cars`. `seen` keeps
  // growing after the return, so a test can later wait for the removal, and `stop` ends the watch.
  async function withAd() {
    const { backend, uid } = await signedInBackend();
    const { rec } = await setUpAdsTest({ backend });
    const Title = `Delete me ${Math.random()}`;
    await backend.database.push('Cars', { uid, Title });
    const seen: DeliveredRecord[][] = [];
    const stop = backend.database.watch('Cars', {}, (l) => seen.push(l));
    const [ad] = (await waitFor(seen, (l) => l.some((r) => r.Title === Title))).filter((r) => r.Title === Title);
    const texts = deleteTexts(TestBed.inject(CatalogueService));
    return { rec, ad: ad!, texts, seen, stop, Title };
  }

  it('asks first; OK removes, waits 3000 ms, then closes the overlay, shows success and sets home as root', async () => {
    const { rec, ad, texts, seen, stop, Title } = await withAd();
    expect(texts).toEqual({
      appname: 'Tavrel',
      confirmDelete: 'Are you to continue this action ?',
      success: 'Operation completed successfully',
    });
    await TestBed.inject(AdDeletion).confirm('Cars', ad as never, texts);
    expect(rec.alerts[0]).toMatchObject({ header: 'Tavrel', message: texts.confirmDelete, cssClass: 'alert-message-bold' });
    expect((rec.alerts[0]!.buttons as { text: string }[]).map((b) => b.text)).toEqual(['Cancel', 'OK']);

    rec.press('OK');
    // The OK handler does not hand back the deletion's promise, so the test polls until the last
    // step, the navigation, has been logged.
    await vi.waitFor(() => expect(rec.nav).toHaveLength(1));
    expect(rec.events).toEqual([
      'alert',
      'loading:present',
      'wait:3000',
      'loading:dismiss',
      'toast:toast-success:Operation completed successfully',
      'setRoot',
    ]);
    expect(rec.nav[0]).toEqual(['setRoot', 'HomePage', {}, TRANSITIONS]);
    // The screen steps alone do not prove the removal; a delivered list without the title does.
    await waitFor(seen, (l) => !l.some((r) => r.Title === Title));
    stop();
  });

  it('"Cancel" changes nothing', async () => {
    const { rec, ad, texts } = await withAd();
    await TestBed.inject(AdDeletion).confirm('Cars', ad as never, texts);
    const cancel = (rec.alerts[0]!.buttons as { text: string; handler?: unknown }[])[0]!;
    // With no handler on the button, nothing can start the deletion.
    expect(cancel.handler).toBeUndefined();
    expect(rec.events).toEqual(['alert']);
  });

  it("a refused removal closes the overlay, shows the error and stays on the page", async () => {
    const { ad, texts } = await withAd();
    // someone else's session tries to remove the ad
    TestBed.resetTestingModule();
    // A second user signs in while `ad` still belongs to the first, so the removal is rejected.
    const other = await signedInBackend();
    const { rec } = await setUpAdsTest({ backend: other.backend });
    await TestBed.inject(AdDeletion).delete('Cars', ad as never, texts.success);
    expect(rec.events[0]).toBe('loading:present');
    // The overlay closes directly after opening: the failure path returns before the 3000 ms wait,
    // so no 'wait:3000' stands between them.
    expect(rec.events[1]).toBe('loading:dismiss');
    expect(rec.events[2]).toMatch(/^toast:toast-error:./);
    expect(rec.nav).toEqual([]);
  });
});
