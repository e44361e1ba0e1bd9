import '../../styles/version_label.css';
import type { PageContext } from '../contracts/pageRuntime';

/** The app version as the login and settings screens show it: "v1.2.1". */
export function fillVersionLabel(page: PageContext, label: HTMLElement): void {
  label.textContent = `v${page.values.zorvel_cd_version}`;
}
