/*
 * Runs the picture uploader as on a device, with a fake camera and a recorded action sheet in
 * place of the native ones. The test opens the sheet, presses its buttons by calling their
 * handlers, then follows both pictures through to the output data.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController, type ActionSheetOptions } from '@ionic/angular';
import { FakeDeviceServices } from '../../platform/fake-device-services';
import { setUpAdsTest } from '../../providers/ads/ads-testing';
import { closeBackends, signedInBackend } from '../../test/backend';
import { MultiImageUploadComponent } from './multi-image-upload.component';
import { TINY_JPEG } from './test-pictures';

/** Opens the uploader in device mode with a recording action sheet. */
async function deviceUploader() {
  const { backend } = await signedInBackend();
  // Device mode makes `showAddImage` build the sheet; in other modes it clicks the file chooser
  // instead.
  const device = new FakeDeviceServices('device');
  device.picture = TINY_JPEG;
  const sheets: ActionSheetOptions[] = [];
  // Awaited before the first TestBed.inject, because TestBed accepts no more providers after that.
  await setUpAdsTest({ backend, device });
  vi.spyOn(TestBed.inject(ActionSheetController), 'create').mockImplementation(
    async (o?: ActionSheetOptions) => (sheets.push(o!), { present: async () => undefined }) as unknown as HTMLIonActionSheetElement,
  );
  const fixture = TestBed.createComponent(MultiImageUploadComponent);
  fixture.detectChanges();
  return { uploader: fixture.componentInstance, device, sheets };
}

describe('MultiImageUploadComponent on a device', () => {
  afterEach(() => closeBackends());

  it('offers gallery, camera and Cancel; each asks the camera for a picture at most 1600 px, JPEG 75, and uploads it', async () => {
    const { uploader, device, sheets } = await deviceUploader();
    await uploader.showAddImage();
    const buttons = sheets[0]!.buttons as Array<{ text: string; icon: string; handler?: () => void }>;
    expect(sheets[0]!.header).toBe('Change your photo');
    expect(buttons.map((b) => [b.text, b.icon])).toEqual([
      ['Select in gallery', 'images'],
      ['To take a picture', 'camera'],
      ['Cancel', 'close'],
    ]);
    buttons[0]!.handler!();
    buttons[1]!.handler!();
    // The handlers drop their promises, so there is nothing to await; polling waits until both
    // pictures have been added.
    await vi.waitFor(() => expect(uploader.uploads.entries()).toHaveLength(2));
    const asked = device.actions.filter((a) => a[0] === 'picture').map((a) => a[1]);
    // Library comes first because the gallery button was pressed first.
    expect(asked).toEqual(
      ['library', 'camera'].map((source) => ({ quality: 75, width: 1600, height: 1600, allowEditing: true, correctOrientation: true, source })),
    );
    // Having an entry does not mean the upload is done, so the test waits for both before reading
    // the result.
    await uploader.settled();
    const { Zip, Images } = await uploader.outputData();
    expect(Zip).toMatch(/^\d{10}$/);
    expect(Images).toHaveLength(2);
  });
});
