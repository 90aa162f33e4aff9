/** A sign-in reply that names no user or carries no access token: it must not sign anybody in. */
export class InvalidSignInResult extends Error {
  constructor(path: string) {
    super(`The sign-in reply of ${path} names no user or carries no access token`);
    this.name = 'InvalidSignInResult';
  }
}

/** Raises unless the reply names a user (id above 0) and carries an access token. */
export function requireSignInResult(userId: number, accessToken: string, path: string): void {
  if (!(userId > 0) || accessToken === '') throw new InvalidSignInResult(path);
}
