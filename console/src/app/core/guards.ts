import { inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router, type CanActivateFn } from '@angular/router';
import { Session } from './session';

/** Pages behind sign-in: without a session, the sign-in page, which brings the organiser back. */
export const signedIn: CanActivateFn = async (_route, state) => {
  const router = inject(Router);
  const toSignIn = router.createUrlTree(['/entrar'], state.url && state.url !== '/' ? { queryParams: { volta: state.url } } : {});
  try {
    return (await inject(Session).load()) ? true : toSignIn;
  } catch {
    return toSignIn;
  }
};

/** Admin pages: a moderator is taken to the overview (the server refuses their data anyway). */
export const adminOnly: CanActivateFn = () => {
  if (inject(Session).isAdmin()) return true;
  inject(MatSnackBar).open('Essa página é só para a administração.', 'OK', { duration: 5000 });
  return inject(Router).createUrlTree(['/']);
};
