import { Injectable, inject } from '@angular/core';
import { CanActivate, Router, UrlTree } from '@angular/router';
import { Observable, map } from 'rxjs';

import { UserService } from './user.service';

/** Admits workspace pages only with a stored session record. */
@Injectable({ providedIn: 'root' })
export class AuthGuard implements CanActivate {
  private user = inject(UserService);
  private router = inject(Router);

  canActivate(): Observable<boolean | UrlTree> {
    return this.user.getUSer().pipe(map((record) => (record ? true : this.router.parseUrl('/welcome'))));
  }
}

/** Keeps a signed-in user away from the welcome, login and sign-up pages. */
@Injectable({ providedIn: 'root' })
export class NoAuthGuard implements CanActivate {
  private user = inject(UserService);
  private router = inject(Router);

  canActivate(): Observable<boolean | UrlTree> {
    return this.user.getUSer().pipe(map((record) => (record ? this.router.parseUrl('/content') : true)));
  }
}
