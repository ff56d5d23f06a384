import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

export type SystemName = 'android' | 'ios' | 'web';

declare global {
  interface Window {
    /** End-to-end tests set this to "android" or "ios" to run as the installed app. */
    __ZEF_PLATFORM__?: string;
  }
}

/**
 * Whether the app runs installed on a phone (and on which system) or in a
 * browser. Pages ask here before showing native-only controls (scanner,
 * camera, sign-up).
 */
@Injectable({ providedIn: 'root' })
export class PlatformService {
  /** "android", "ios" or "web". */
  system(): SystemName {
    const forced = typeof window !== 'undefined' ? window.__ZEF_PLATFORM__ : undefined;
    if (forced === 'android' || forced === 'ios') {
      return forced;
    }
    const p = Capacitor.getPlatform();
    return p === 'android' || p === 'ios' ? p : 'web';
  }

  /** True when running as the installed application. */
  isInstalled(): boolean {
    return this.system() !== 'web';
  }

  isBrowser(): boolean {
    return !this.isInstalled();
  }

  isAndroid(): boolean {
    return this.system() === 'android';
  }

  isIos(): boolean {
    return this.system() === 'ios';
  }
}
