/*
 * Builds and destroys throwaway components to compare the two ways of blocking the back key. Both
 * need an injection context, hence the calls in constructors.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { blockBackKey, blockBackKeyForGood } from './back-key';
import { DEVICE_SERVICES } from './device-services';
import { FakeDeviceServices } from './fake-device-services';

@Component({ selector: 'page-probe', template: '' })
class PageProbe {
  constructor() {
    blockBackKey();
  }
}

@Component({ selector: 'home-probe', template: '' })
class HomeProbe {
  constructor() {
    blockBackKeyForGood();
  }
}

describe('back key', () => {
  it("a page's handler leaves with the page; the home screen's one stays, however many homes are built", () => {
    const device = new FakeDeviceServices('device');
    TestBed.configureTestingModule({ providers: [{ provide: DEVICE_SERVICES, useValue: device }] });
    const pages = [TestBed.createComponent(PageProbe), TestBed.createComponent(PageProbe)];
    expect(device.backHandlers.map((h) => h.priority)).toEqual([1, 1]);
    pages.forEach((p) => p.destroy());
    // Each page registered its own handler, and its DestroyRef removed it again.
    expect(device.backHandlers).toEqual([]);

    const homes = [TestBed.createComponent(HomeProbe), TestBed.createComponent(HomeProbe)];
    homes.forEach((h) => h.destroy());
    // The root-provided BackKeyBlock remembers that it has installed, so two homes leave one
    // handler, and destroying them does not remove it.
    expect(device.backHandlers.map((h) => h.priority)).toEqual([1]);
  });
});
