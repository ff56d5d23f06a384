/*
 * Checks the password toggle through a host component, because the input under test is projected
 * content and has to come from a surrounding template. The test clicks the real button twice and
 * follows the input's type, the icon and the typed text through hidden, shown and hidden again.
 */
import { Component, ChangeDetectionStrategy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonInput } from '@ionic/angular/ion-input';

import { ShowHidePasswordComponent } from './show-hide-password.component';

@Component({
  imports: [ShowHidePasswordComponent, IonInput],
  changeDetection: ChangeDetectionStrategy.Eager,
  template: `<app-show-hide-password><ion-input type="password" value="s3creto"></ion-input></app-show-hide-password>`,
})
class HostComponent {}

describe('ShowHidePasswordComponent', () => {
  it('starts hidden and flips type and icon on each tap, keeping the text', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    await fixture.whenStable();
    const root: HTMLElement = fixture.nativeElement;
    const input = root.querySelector('ion-input') as any;
    // A function rather than a stored value, so each check reads the icon's current name after the
    // latest tap.
    const icon = () => (root.querySelector('ion-icon') as any).name;
    const toggle = root.querySelector('button.toggle') as HTMLButtonElement;

    expect(input.type).toBe('password');
    expect(icon()).toBe('eye-off-outline');

    toggle.click();
    // The click handler sets the input's type directly, but the icon follows the showPassword
    // signal through the template, so it is read only after rendering settles.
    await fixture.whenStable();
    expect(input.type).toBe('text');
    expect(icon()).toBe('eye-outline');
    expect(input.value).toBe('s3creto');

    toggle.click();
    await fixture.whenStable();
    expect(input.type).toBe('password');
    expect(icon()).toBe('eye-off-outline');
    expect(input.value).toBe('s3creto');
  });
});
