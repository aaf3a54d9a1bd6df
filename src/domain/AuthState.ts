/** The signed-in user as the screens see it; the profile fields are absent when signed out. */
export interface AuthState {
  readonly isSignedIn: boolean;
  readonly name?: string;
  readonly email?: string;
  readonly picture?: string;
}
