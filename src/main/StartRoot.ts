import { createContext, useContext } from 'react';
import { AuthRepository, type AuthRepositoryApi } from '../features/authentication/data/AuthRepository';
import type { AuthenticationScope } from '../features/authentication/presentation/AuthenticationScope';
import { AuthCubit } from '../features/authentication/state/AuthCubit';
import { SignedInCubit } from '../features/authentication/state/SignedInCubit';
import { DemoAuthRepository } from '../features/demo/DemoAuthRepository';
import { DemoModeRepository } from '../features/demo/DemoModeRepository';
import { LanguageCubit } from '../features/settings/state/LanguageCubit';
import type { PlatformServices } from './PlatformServices';
import { settings } from './settings';
import { runDetached } from '../util/runDetached';

/** The platform facilities the first screen needs; the rest of the app's come with its own code. */
export type StartPlatform = Pick<
  PlatformServices,
  | 'preferences'
  | 'deviceLocales'
  | 'authClient'
  | 'forgetPictures'
  | 'restartApp'
  | 'deepLinks'
  | 'backGuard'
  | 'initApp'
>;

/**
 * The part of the composition root that the first screen needs: the session, the language and the
 * way into the demo. It ships with the start-up code, so the sign-in form paints before the rest of
 * the app has loaded; `AppRoot`, built once that has, takes these components from here. Both record
 * what they build in one list, so it holds the run's build order.
 */
export class StartRoot implements AuthenticationScope {
  private readonly _built = new Map<string, unknown>();
  private _firstScreenShown!: () => void;

  /**
   * Settles once the first screen is up (the home with its first list, or the sign-in form); what
   * that screen does not need waits for it. The app's start says when (`firstScreenShown`).
   */
  readonly firstScreenUp = new Promise<void>((resolve) => (this._firstScreenShown = resolve));

  constructor(
    readonly demoMode: boolean,
    readonly platform: StartPlatform,
  ) {}

  /** `name`, built by `build` on its first use. */
  once<T>(name: string, build: () => T): T {
    if (!this._built.has(name)) this._built.set(name, build());
    return this._built.get(name) as T;
  }

  get demoModeRepository(): DemoModeRepository {
    return this.once(
      'DemoModeRepository',
      () => new DemoModeRepository(this.platform.preferences, this.platform.restartApp),
    );
  }

  get authRepository(): AuthRepositoryApi {
    return this.once('AuthRepository', () =>
      this.demoMode
        ? new DemoAuthRepository(this.demoModeRepository, settings.demoEmail)
        : new AuthRepository(this.platform.authClient),
    );
  }

  get languageCubit(): LanguageCubit {
    return this.once(
      'LanguageCubit',
      () => new LanguageCubit(this.platform.preferences, this.platform.deviceLocales),
    );
  }

  get authCubit(): AuthCubit {
    return this.once('AuthCubit', () => new AuthCubit(this.authRepository, this.firstScreenUp));
  }

  get signedInCubit(): SignedInCubit {
    return this.once('SignedInCubit', () => new SignedInCubit(this.authRepository));
  }

  firstScreenShown(): void {
    this._firstScreenShown();
  }

  enterDemoMode(): void {
    runDetached(this.demoModeRepository.enter());
  }

  /** What was built under `name`, if it has been. */
  built(name: string): unknown {
    return this._built.get(name);
  }

  /** Names of what has been built so far, in the order it was built. */
  get builtComponents(): readonly string[] {
    return [...this._built.keys()];
  }
}

export const StartRootContext = createContext<StartRoot | null>(null);

export function useStartRoot(): StartRoot {
  const start = useContext(StartRootContext);
  if (!start) throw new Error('useStartRoot outside the start root');
  return start;
}
