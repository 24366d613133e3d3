import type { Navigator } from './navigator'
import type { AppShell } from '../platform/app_shell'
import { RoutePaths } from '../route_paths'

export interface AboutPageDeps {
  nav: Navigator
  shell: Pick<AppShell, 'getVersion'>
}

/** About: product, version, contact and the two documents. */
export class AboutPageState {
  version = ''

  private disposed = false

  constructor(private readonly deps: AboutPageDeps) {}

  get versionText(): string {
    return `当前版本号 v${this.version}`
  }

  start(): void {
    this.deps.shell
      .getVersion()
      .then((version) => {
        if (!this.disposed) this.version = version
      })
      .catch((error: unknown) => console.log(`app version unavailable: ${String(error)}`))
  }

  dispose(): void {
    this.disposed = true
  }

  openUserAgreement(): void {
    this.deps.nav.navigateTo(RoutePaths.userAgreementPolicyPath)
  }

  openPrivacyPolicy(): void {
    this.deps.nav.navigateTo(RoutePaths.privacyPolicyPath)
  }
}
