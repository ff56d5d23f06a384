import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptors, withInterceptorsFromDi } from '@angular/common/http';
import { RouteReuseStrategy, TitleStrategy, provideRouter, withPreloading } from '@angular/router';
// Per-component entry points: the '@ionic/angular' barrel would put every component any page uses
// into the start-up chunk.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

import { routes } from './shell/app.routes';
import { TokenInterceptor } from './core/token.interceptor';
import { offlineInterceptor } from './core/connection';
import { PageTitleStrategy } from './shell/page-title.strategy';
import { UserTypePreloading } from './shell/user-type-preloading';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The back button's name (it shows only its arrow: see global.scss).
    provideIonicAngular({ mode: 'md', useSetInputAPI: true, backButtonText: 'Atrás' }),
    provideHttpClient(withInterceptors([offlineInterceptor]), withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: TokenInterceptor, multi: true },
    provideRouter(routes, withPreloading(UserTypePreloading)),
    { provide: TitleStrategy, useClass: PageTitleStrategy },
    // The service worker starts with the connection banner, after the first screen (shell/connection).
  ],
};
