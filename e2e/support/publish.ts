// Publishing journeys' helpers: picture files made by the test, and an ad form as a user fills it.

import { crc32, deflateSync } from 'node:zlib';
import { expect, type Locator, type Page } from '@playwright/test';
import { ListPage, readAll, successToast, toastMessage, type AdKind } from './browse.ts';
import type { Account, Accounts } from './backend.ts';
import { text } from './shell.ts';

/** A PNG of `width` × `height` in one colour with a diagonal stripe (so it is not blank). */
export function fixturePng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const row = 1 + width * 3;
  const raw = Buffer.alloc(row * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = y * row + 1 + x * 3;
      const stripe = Math.abs(x - y) < Math.max(2, width / 20);
      raw[o] = stripe ? 255 : rgb[0];
      raw[o + 1] = stripe ? 255 : rgb[1];
      raw[o + 2] = stripe ? 255 : rgb[2];
    }
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export interface PictureFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export const PICTURES: PictureFile[] = [
  { name: 'front.png', mimeType: 'image/png', buffer: fixturePng(240, 180, [200, 60, 30]) },
  { name: 'garden.png', mimeType: 'image/png', buffer: fixturePng(180, 240, [30, 140, 60]) },
  { name: 'kitchen.png', mimeType: 'image/png', buffer: fixturePng(200, 200, [40, 60, 200]) },
];

/** An ad form (or the dish form) as a user sees it. */
export class AdFormPage {
  readonly root: Locator;
  readonly publishButton: Locator;
  readonly uploader: Locator;
  readonly tiles: Locator;

  readonly page: Page;

  constructor(page: Page, selector: string) {
    this.page = page;
    this.root = page.locator(selector);
    this.publishButton = this.root.locator('ion-button.publish');
    this.uploader = this.root.locator('multi-image-upload');
    this.tiles = this.uploader.locator('[role=listitem]');
  }

  control(name: string): Locator {
    return this.root.locator(`[data-control="${name}"]`);
  }

  /** Types into a text, number, time or multi-line control (without tapping it). */
  async fill(name: string, value: string): Promise<void> {
    await this.control(name).locator('input, textarea').fill(value);
  }

  async choose(name: string, option: string): Promise<void> {
    await this.control(name).locator('ion-select').click();
    const popover = this.page.locator('ion-popover').filter({ visible: true });
    await popover.locator('ion-radio').filter({ hasText: new RegExp(`^\\s*${option.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`) }).click();
    await expect(popover).toHaveCount(0);
  }

  async tick(name: string): Promise<void> {
    await this.control(name).locator('ion-checkbox').click();
  }

  /** Chooses pictures through the add tile's file chooser. */
  async addPictures(files: PictureFile[]): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.uploader.locator('button.add').click();
    await (await chooser).setFiles(files);
  }

  /** Waits until `n` previews show as uploaded. */
  async uploaded(n: number): Promise<void> {
    await expect(this.tiles.locator('ion-icon.done')).toHaveCount(n);
  }

  /** Whether the publish button takes taps (an ion-button shows it as aria-disabled). */
  async expectPublishable(yes: boolean): Promise<void> {
    if (yes) await expect(this.publishButton).not.toHaveAttribute('aria-disabled', 'true');
    else await expect(this.publishButton).toHaveAttribute('aria-disabled', 'true');
  }

  async publish(): Promise<void> {
    await this.expectPublishable(true);
    await this.publishButton.click();
  }
}

/** Uploads pictures as the uploader does, for records written by a test; resolves to their addresses. */
export async function storedPictures(
  storage: { uploadDataUrl(path: string, dataUrl: string): Promise<void>; getDownloadURL(path: string): Promise<string> },
  zip: string,
  files: PictureFile[],
): Promise<string[]> {
  const addresses: string[] = [];
  let name = Date.now();
  for (const file of files) {
    const path = `Images/${zip}/${name++}`;
    await storage.uploadDataUrl(path, `data:${file.mimeType};base64,${file.buffer.toString('base64')}`);
    addresses.push(await storage.getDownloadURL(path));
  }
  return addresses;
}

/** An account with a profile, to publish and edit ads. */
export async function owner(accounts: Accounts): Promise<Account> {
  const account = await accounts.create();
  await accounts.createProfile(account, { FullName: 'Owner Fouda', Phone: '+237611111111' });
  return account;
}

/** The record of `kind` under `key` as the server holds it. */
export const stored = async (account: Account, kind: AdKind, key: string) =>
  (await readAll(account.backend, kind)).find((r) => r.key === key)!;

/** Detail → edit: the form of `kind` opened from the owner's detail page. */
export async function editFromDetail(page: Page, kind: AdKind, title: string, form: string): Promise<AdFormPage> {
  const list = new ListPage(page, kind);
  await list.open();
  const detail = await list.openDetail(title);
  await detail.locator('owner-controls .owner-edit').click();
  const edit = new AdFormPage(page, form);
  await expect(edit.root).toBeVisible();
  return edit;
}

/** The notice of a change kept on the device while offline. */
export const keptNotice = (page: Page) => page.locator('ion-toast.toast-network').filter({ visible: true });

/** A save made offline was kept: the kept notice, then the save ends as usual. */
export async function expectKept(page: Page): Promise<void> {
  await expect(keptNotice(page)).toContainText(text('en', 'SHARED.KEPT_OFFLINE'));
  await expectSaved(page);
}

/** A save went through: the success toast, and the home screen as the only page. */
export async function expectSaved(page: Page): Promise<void> {
  await expect(toastMessage(successToast(page))).toHaveText(text('en', 'SHARED.SUCCESS'));
  await expect(page.locator('page-home')).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
}

/** The house form opened from its list, every required control filled (title and description as given). */
export async function filledHouseForm(page: Page, title: string, description: string): Promise<AdFormPage> {
  const list = new ListPage(page, 'House');
  await list.open();
  await list.addButton.click();
  const form = new AdFormPage(page, 'page-immoform');
  await expect(form.root).toBeVisible();
  await form.fill('libelle', title);
  await form.fill('address', 'Bastos, Yaoundé');
  await form.choose('status', text('en', 'SHARED.FORRENT'));
  await form.fill('sejour', '1');
  await form.fill('roomNumber', '2');
  await form.fill('bathRoomNumber', '1');
  await form.choose('period', text('en', 'PERIOD.MONTH'));
  await form.fill('adprices', '90000');
  await form.fill('description', description);
  return form;
}

/** The dish form of restaurant `title`, opened from its detail page. */
export async function dishForm(page: Page, title: string): Promise<AdFormPage> {
  const list = new ListPage(page, 'Restaurant');
  await list.open();
  const detail = await list.openDetail(title);
  await detail.locator('ion-fab-button.add-dish').click();
  const form = new AdFormPage(page, 'page-restoform');
  await expect(form.root.locator('.form-heading')).toContainText(`Menu : ${title}`);
  return form;
}
